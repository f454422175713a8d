// The user's notice list and marking a notice read.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { listNotices, markNoticeRead } from '../domain/notices.ts'
import { changed, Code, ok, Refusal } from '../envelope.ts'
import { pageOf } from './paging.ts'
import { getMyNoticeList, readNotice } from '../contract/content.ts'

export const noticeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // `user_id` is accepted as the app sends it and never used: a user reads only his own notices
  app.get('/smoke/getMyNoticeList', { schema: getMyNoticeList }, async (request) => {
    const user = requireUser(request)
    return ok(await listNotices(app.db, user.id, pageOf(request.query)))
  })

  app.post('/smoke/readNotice', { schema: readNotice }, async (request) => {
    const user = requireUser(request)
    const marked = await markNoticeRead(app.db, user.id, request.body.id, app.config.now())
    if (!marked) throw new Refusal('通知不存在', Code.notFound)
    return changed(null, '已读')
  })
}
