// The user's notice list and marking a notice read.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { listNotices, markNoticeRead } from '../domain/notices.ts'
import { changed, Code, ok, Refusal } from '../envelope.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'
import { idNumber } from './ids.ts'

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  // `user_id` is accepted as the app sends it and never used: a user reads only his own notices
  app.get<{ Querystring: PageQuery }>(
    '/smoke/getMyNoticeList',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, user_id: { type: 'string' } } } } },
    async (request) => {
      const user = requireUser(request)
      return ok(await listNotices(app.db, user.id, pageOf(request.query)))
    },
  )

  app.post<{ Body: { id: number } }>(
    '/smoke/readNotice',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idNumber } },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const marked = await markNoticeRead(app.db, user.id, request.body.id, app.config.now())
      if (!marked) throw new Refusal('通知不存在', Code.notFound)
      return changed(null, '已读')
    },
  )
}
