// The home screen's loads: banners, the newest notice, pop-up ads.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { listAds } from '../domain/content.ts'
import { listNotices } from '../domain/notices.ts'
import { ok } from '../envelope.ts'
import { getAdsList, getNewNotice, getTanchuang } from '../contract/content.ts'

export const homeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/home/getAdsList', { schema: getAdsList }, async (request) => {
    requireUser(request)
    return ok(await listAds(app.db, 'banner'))
  })

  app.get('/home/getNewNotice', { schema: getNewNotice }, async (request) => {
    const user = requireUser(request)
    // a sale the recycler has confirmed since is no longer news
    const { rows } = await listNotices(app.db, user.id, { limit: 1, offset: 0 }, true)
    return ok({ rows })
  })

  // shown before any check of the session, so it answers without a token
  app.get('/user/getTanchuang', { config: { public: true }, schema: getTanchuang }, async () => ok(await listAds(app.db, 'popup')))
}
