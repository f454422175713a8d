// The dashboard's figures, one operation per panel, each open only to the roles whose work it counts.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { codesPerDay, messageFigures, recentDays, reviewQueue, salesPerDay, withdrawalFigures, type DayRange } from '../../domain/dashboard.ts'
import * as contract from '../../contract/console/dashboard.ts'

/**
 * Answers each dashboard panel by passing the database and, where needed, a day range or the
 * current time to a function of the dashboard domain module. The range comes from rangeOf, which
 * fills in missing ends, and is sent back with the figures so the page knows which days they
 * cover. These routes only read, so none of them goes through audited.
 */
const money = { desk: 'money' } as const
const review = { desk: 'review' } as const
const replies = { desk: 'content' } as const

/** What a chart shows when no range is chosen: the last 30 days. */
const DEFAULT_DAYS = 30

export const dashboardRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app
  // Each end falls back on its own: a request with only from keeps that day and takes the end of
  // the recent range. The clock is read per request, so the default range moves on with the days.
  const rangeOf = (q: contract.DayRangeQuery): DayRange => {
    const recent = recentDays(config.now(), DEFAULT_DAYS)
    return { from: q.from ?? recent.from, to: q.to ?? recent.to }
  }

  app.get('/dashboard/codes', { config: review, schema: contract.codeFigures }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, days: await codesPerDay(db, range) })
  })

  // The queue takes no range; it is measured at the present moment.
  app.get('/dashboard/review-queue', { config: review, schema: contract.reviewFigures }, async () => ok(await reviewQueue(db, config.now())))

  app.get('/dashboard/sales', { config: money, schema: contract.salesFigures }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, days: await salesPerDay(db, range) })
  })

  app.get('/dashboard/withdrawals', { config: money, schema: contract.withdrawalFigures }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, ...(await withdrawalFigures(db, range, config.now())) })
  })

  app.get('/dashboard/messages', { config: replies, schema: contract.messageFigures }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, ...(await messageFigures(db, range, config.now())) })
  })
}
