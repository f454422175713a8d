// Price changes of pack kinds, open to everybody like the quotations.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listPriceNotices } from '../domain/priceNotices.ts'
import { ok } from '../envelope.ts'
import { pageOf } from './paging.ts'
import { priceNoticeIndex } from '../contract/content.ts'

/**
 * One route, answered without `requireUser`: the search words and the page query are normalised,
 * then passed to `listPriceNotices`.
 */
export const priceNoticeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/PriceNotice/index', { config: { public: true }, schema: priceNoticeIndex }, async (request) => {
    // Absent keywords and blanks alone both become an empty string, so the lookup gets a string
    // either way.
    const words = (request.query.keywords ?? '').trim()
    return ok(await listPriceNotices(app.db, words, pageOf(request.query)))
  })
}
