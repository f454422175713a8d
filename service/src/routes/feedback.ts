// Suggestions and complaints: the caller's own messages with replies, and sending a new one.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { addMessage, listMessages } from '../domain/feedback.ts'
import { changed, ok } from '../envelope.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'

interface MessageBody {
  content: string
  type: number
  imgs?: string
}

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  // `user_id` is accepted as the app sends it and never used: a user reads only his own messages
  app.get<{ Querystring: PageQuery }>(
    '/user/getLiuyanList',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, user_id: { type: 'string' } } } } },
    async (request) => {
      const user = requireUser(request)
      return ok(await listMessages(app.db, user.id, pageOf(request.query)))
    },
  )

  app.post<{ Body: MessageBody }>(
    '/user/addMsg',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content', 'type'],
          properties: {
            content: { type: 'string' },
            type: { type: 'integer' },
            imgs: { type: 'string', maxLength: 300 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const { content, type, imgs = '' } = request.body
      await addMessage(app.db, user.id, { content, type, imgs }, app.config.limits, app.config.now())
      return changed(null, '提交成功')
    },
  )
}
