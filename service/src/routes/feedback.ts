// Suggestions and complaints: the caller's own messages with replies, and sending a new one.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { addMessage, listMessages } from '../domain/feedback.ts'
import { changed, ok } from '../envelope.ts'
import { pageOf } from './paging.ts'
import { addMsg, getLiuyanList } from '../contract/content.ts'

export const feedbackRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // `user_id` is accepted as the app sends it and never used: a user reads only his own messages
  app.get('/user/getLiuyanList', { schema: getLiuyanList }, async (request) => {
    const user = requireUser(request)
    return ok(await listMessages(app.db, user.id, pageOf(request.query)))
  })

  app.post('/user/addMsg', { schema: addMsg }, async (request) => {
    const user = requireUser(request)
    const { content, type, imgs = '' } = request.body
    await addMessage(app.db, user.id, { content, type, imgs }, app.config.limits, app.config.now())
    return changed(null, '提交成功')
  })
}
