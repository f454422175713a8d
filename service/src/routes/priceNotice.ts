// Price changes of pack kinds, open to everybody like the quotations.
import type { FastifyPluginAsync } from 'fastify'
import { listPriceNotices } from '../domain/priceNotices.ts'
import { ok } from '../envelope.ts'
import { keywords, pageOf, pageQuery, type PageQuery } from './paging.ts'

/**
 * Serves one public, paged and searchable list of price notices, without asking for a user at any
 * point.
 */
export const priceNoticeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { keywords?: string } }>(
    '/PriceNotice/index',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, keywords },
        },
      },
    },
    async (request) => {
      // Missing, empty and all-blank keywords all become '', so listPriceNotices gets a string
      // every time.
      const words = (request.query.keywords ?? '').trim()
      return ok(await listPriceNotices(app.db, words, pageOf(request.query)))
    },
  )
}
