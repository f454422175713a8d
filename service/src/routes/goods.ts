// The quotations: the pack kinds with the viewer's prices, and their categories.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { listCategories, listGoods, listHotWords } from '../domain/catalogue.ts'
import { ok } from '../envelope.ts'
import { keywords, pageOf, pageQuery, type PageQuery } from './paging.ts'

/**
 * Serves three reading routes under one plugin. The goods list reads the signed-in user first,
 * turns optional query text into a typed filter, and passes both to listGoods with a page worked
 * out by pageOf. The category and hot-word routes are public and take no filter or page.
 */
interface GoodsQuery extends PageQuery {
  keywords?: string
  cate_id?: string
  type?: string
  bj_type?: string
}

/**
 * Text, not a number, because it stands in for the query's `limit`, which pageOf reads as text.
 */
const GOODS_PER_PAGE = '20'

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: GoodsQuery }>(
    '/smoke/getGoodsList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            keywords,
            cate_id: { type: 'string', pattern: '^[0-9]{0,9}$' },
            type: { type: 'string', pattern: '^[12]?$' },
            bj_type: { type: 'string', pattern: '^[12]?$' },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const q = request.query
      // Empty text counts as absent, so `type=` gives undefined while bj_type falls back to 1. "0"
      // is non-empty text, so `cate_id=0` passes on as the number 0.
      const filter = {
        type: q.type ? Number(q.type) : undefined,
        cate_id: q.cate_id ? Number(q.cate_id) : undefined,
        keywords: (q.keywords ?? '').trim(),
        bj_type: q.bj_type ? Number(q.bj_type) : 1,
      }
      // `||` rather than `??` lets an empty limit take 20 too, ahead of pageOf's own 15: page "3"
      // without a limit gives limit 20, offset 40.
      return ok(await listGoods(app.db, user, filter, pageOf({ page: q.page, limit: q.limit || GOODS_PER_PAGE })))
    },
  )

  // open without a session, like the price notices
  app.get('/smoke/getCateList', { config: { public: true }, schema: { querystring: { type: 'object', properties: {} } } }, async () => ok(await listCategories(app.db)))

  // the search screen's hot words, as the operators keep them
  app.get('/smoke/getHotWords', { config: { public: true }, schema: { querystring: { type: 'object', properties: {} } } }, async () => ok({ rows: await listHotWords(app.db) }))
}
