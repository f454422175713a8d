// The dashboard's figures, one operation per panel, each open only to the roles whose work it counts.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope.ts'
import { codesPerDay, messageFigures, recentDays, reviewQueue, salesPerDay, withdrawalFigures, type DayRange } from '../../domain/dashboard.ts'
import { day, noInput } from './schemas.ts'

const money = { desk: 'money' } as const
const review = { desk: 'review' } as const
const replies = { desk: 'content' } as const

/** What a chart shows when no range is chosen: the last 30 days. */
const DEFAULT_DAYS = 30

const rangeQuery = { type: 'object', properties: { from: day, to: day }, additionalProperties: false } as const

interface RangeQuery {
  from?: string
  to?: string
}

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const rangeOf = (q: RangeQuery): DayRange => {
    const recent = recentDays(config.now(), DEFAULT_DAYS)
    return { from: q.from ?? recent.from, to: q.to ?? recent.to }
  }

  app.get<{ Querystring: RangeQuery }>('/dashboard/codes', { config: review, schema: { querystring: rangeQuery } }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, days: await codesPerDay(db, range) })
  })

  app.get('/dashboard/review-queue', { config: review, schema: noInput }, async () => ok(await reviewQueue(db, config.now())))

  app.get<{ Querystring: RangeQuery }>('/dashboard/sales', { config: money, schema: { querystring: rangeQuery } }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, days: await salesPerDay(db, range) })
  })

  app.get<{ Querystring: RangeQuery }>('/dashboard/withdrawals', { config: money, schema: { querystring: rangeQuery } }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, ...(await withdrawalFigures(db, range, config.now())) })
  })

  app.get<{ Querystring: RangeQuery }>('/dashboard/messages', { config: replies, schema: { querystring: rangeQuery } }, async (request) => {
    const range = rangeOf(request.query)
    return ok({ ...range, ...(await messageFigures(db, range, config.now())) })
  })
}
