// The quotations: the pack kinds with the viewer's prices, and their categories.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { listCategories, listGoods, listHotWords } from '../domain/catalogue.ts'
import { ok } from '../envelope.ts'
import { pageOf } from './paging.ts'
import { getCateList, getGoodsList, getHotWords } from '../contract/catalogue.ts'

/**
 * Text, not a number, because it stands in for the query's `limit`, which pageOf reads as text.
 */
const GOODS_PER_PAGE = '20'

export const goodsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/smoke/getGoodsList', { schema: getGoodsList }, async (request) => {
    const user = requireUser(request)
    const q = request.query
    const filter = {
      type: q.type ? Number(q.type) : undefined,
      cate_id: q.cate_id ? Number(q.cate_id) : undefined,
      keywords: (q.keywords ?? '').trim(),
      bj_type: q.bj_type ? Number(q.bj_type) : 1,
    }
    return ok(await listGoods(app.db, user, filter, pageOf({ page: q.page, limit: q.limit || GOODS_PER_PAGE })))
  })

  // open without a session, like the price notices
  app.get('/smoke/getCateList', { config: { public: true }, schema: getCateList }, async () => ok(await listCategories(app.db)))

  // the search screen's hot words, as the operators keep them
  app.get('/smoke/getHotWords', { config: { public: true }, schema: getHotWords }, async () => ok({ rows: await listHotWords(app.db) }))
}
