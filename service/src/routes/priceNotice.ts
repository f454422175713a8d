// Price changes of pack kinds, open to everybody like the quotations.
import type { FastifyPluginAsync } from 'fastify'
import { listPriceNotices } from '../domain/priceNotices.ts'
import { ok } from '../envelope.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'

const MAX_KEYWORDS = 50

export const priceNoticeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { keywords?: string } }>(
    '/PriceNotice/index',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery, keywords: { type: 'string', maxLength: MAX_KEYWORDS } },
        },
      },
    },
    async (request) => {
      const keywords = (request.query.keywords ?? '').trim()
      return ok(await listPriceNotices(app.db, keywords, pageOf(request.query)))
    },
  )
}
