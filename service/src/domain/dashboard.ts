// The figures of the console's dashboard, counted by the database. A day is the date part of the stored times,
// which are the service's local time as the app shows them; each daily figure has an index on that date.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'
import { Refusal } from '../envelope.ts'
import { clockText } from './clock.ts'
import { ORDER_STATUS, SELL_KIND } from '../contract/constants.ts'
import { WITHDRAWAL } from './wallet.ts'

/** Inclusive range of days, 'YYYY-MM-DD'. */
export interface DayRange {
  from: string
  to: string
}

/** The longest range a chart covers: a year, leap day included. */
export const MAX_RANGE_DAYS = 366

const DAY_MS = 24 * 60 * 60 * 1000

/** The date part of a time column; the migration indexes exactly this expression. */
export const dayOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 10)`

const dayNumber = (day: string): number => {
  const [y, m, d] = day.split('-').map(Number)
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? ms / DAY_MS : NaN
}

/** The day itself, or the refusal of a 'YYYY-MM-DD' that names no day of the calendar. */
export function realDay(day: string): string {
  if (Number.isNaN(dayNumber(day))) throw new Refusal('日期无效')
  return day
}

/** Every day of the range in order; refuses a range that is not a real one. */
export function daysOf(range: DayRange): string[] {
  const first = dayNumber(realDay(range.from))
  const last = dayNumber(realDay(range.to))
  if (last < first) throw new Refusal('开始日期不能晚于结束日期')
  if (last - first + 1 > MAX_RANGE_DAYS) throw new Refusal(`时间范围不能超过${MAX_RANGE_DAYS}天`)
  return Array.from({ length: last - first + 1 }, (_, i) => new Date((first + i) * DAY_MS).toISOString().slice(0, 10))
}

/** The last `days` days up to today in the service's time. */
export function recentDays(now: number, days: number): DayRange {
  const to = clockText(now).slice(0, 10)
  const from = new Date((dayNumber(to) - days + 1) * DAY_MS).toISOString().slice(0, 10)
  return { from, to }
}

/** Rows keyed by day laid over every day of the range, missing days as zeros. */
function everyDay<K extends string>(days: string[], rows: ({ day: string } & Record<K, unknown>)[], keys: readonly K[]): ({ day: string } & Record<K, number>)[] {
  const byDay = new Map(rows.map((r) => [r.day, r]))
  return days.map((day) => {
    const row = byDay.get(day)
    return { day, ...(Object.fromEntries(keys.map((k) => [k, Number(row?.[k] ?? 0)])) as Record<K, number>) }
  })
}

/** How long things have waited: up to 1 day, 1–3 days, 3–7 days, longer. */
export const AGE_BOUNDS_DAYS = [1, 3, 7] as const

export interface Waiting {
  count: number
  /** creation time of the oldest one waiting; null when none waits */
  oldest: string | null
  /** counts by age, in the order of AGE_BOUNDS_DAYS and then the rest */
  ages: number[]
}

/** count, oldest and the age columns of rows waiting since `column`, as select expressions. */
function waitingColumns(column: string, now: number) {
  const bounds = AGE_BOUNDS_DAYS.map((d) => clockText(now - d * DAY_MS))
  const ref = sql.ref(column)
  const ages = [
    sql<number>`sum(case when ${ref} >= ${bounds[0]} then 1 else 0 end)`,
    ...bounds.slice(1).map((b, i) => sql<number>`sum(case when ${ref} < ${bounds[i]} and ${ref} >= ${b} then 1 else 0 end)`),
    sql<number>`sum(case when ${ref} < ${bounds[bounds.length - 1]} then 1 else 0 end)`,
  ]
  return { count: sql<number>`count(*)`, oldest: sql<string | null>`min(${ref})`, ages }
}

function waitingOf(row: Record<string, unknown>): Waiting {
  return {
    count: Number(row.count),
    oldest: (row.oldest as string | null) ?? null,
    ages: Array.from({ length: AGE_BOUNDS_DAYS.length + 1 }, (_, i) => Number(row[`age${i}`] ?? 0)),
  }
}

const ageSelections = (cols: ReturnType<typeof waitingColumns>) => cols.ages.map((a, i) => a.as(`age${i}`))

/** Codes recorded per day, from the day summary the database keeps as codes are written and removed. */
export async function codesPerDay(db: Db, range: DayRange) {
  const days = daysOf(range)
  const rows = await db
    .selectFrom('scan_code_days')
    .select(['day', sql<number>`sum(codes)`.as('codes')])
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .groupBy('day')
    .execute()
  return everyDay(days, rows, ['codes'] as const)
}

// The ledger's rows by the source that names them: `…:seller` a seller's credit for a sale (to the mall, or to his
// recycler, who paid it as `…:buyer`, a row below zero), `…:recycler` a recycler's share of a subordinate's sale;
// any other row above zero is money paid in.
const like = (suffix: string) => sql<boolean>`source like ${`%:${suffix}`}`
const ledgerSum = (when: RawBuilder<boolean>) => sql<number>`coalesce(sum(case when ${when} then money_cents else 0 end), 0)`

/**
 * Orders made per day (cancelled ones left out) and the money that moved on the ledger, each kind on its own:
 * sellers credited for sales to the mall, recyclers' shares, money paid in, and what recyclers paid their users.
 */
export async function salesPerDay(db: Db, range: DayRange) {
  const days = daysOf(range)
  const [orders, ledger] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        dayOf('create_time').as('day'),
        sql<number>`count(*)`.as('orders'),
        sql<number>`sum(sum_number)`.as('quantity'),
        sql<number>`sum(money_cents)`.as('sales_cents'),
      ])
      .where(dayOf('create_time'), '>=', range.from)
      .where(dayOf('create_time'), '<=', range.to)
      .where('order_status', '!=', ORDER_STATUS.cancelled)
      .groupBy(dayOf('create_time'))
      .execute(),
    db
      .selectFrom('money_log')
      .select([
        dayOf('create_time').as('day'),
        ledgerSum(like('seller')).as('seller_cents'),
        ledgerSum(like('buyer')).as('buyer_cents'),
        ledgerSum(like('recycler')).as('share_cents'),
        ledgerSum(sql<boolean>`money_cents > 0 and not (${like('seller')} or ${like('recycler')})`).as('paid_in_cents'),
      ])
      .where(dayOf('create_time'), '>=', range.from)
      .where(dayOf('create_time'), '<=', range.to)
      .groupBy(dayOf('create_time'))
      .execute(),
  ])
  const sold = everyDay(days, orders, ['orders', 'quantity', 'sales_cents'] as const)
  const moved = everyDay(days, ledger, ['seller_cents', 'buyer_cents', 'share_cents', 'paid_in_cents'] as const)
  return sold.map((row, i) => {
    const m = moved[i]
    // a recycler's payment and his user's credit for it are written together, on the same day
    const between = -m.buyer_cents
    return { ...row, sale_credits_cents: m.seller_cents - between, share_cents: m.share_cents, paid_in_cents: m.paid_in_cents, between_users_cents: between }
  })
}

/**
 * Withdrawals paid and refused per day (by the day they were ended), the ones waiting with their amount and age,
 * and what the service owes its users: the sum of their withdrawable balances.
 */
export async function withdrawalFigures(db: Db, range: DayRange, now: number) {
  const days = daysOf(range)
  const cols = waitingColumns('create_time', now)
  const ended = (status: number) => sql<number>`sum(case when status = ${status} then 1 else 0 end)`
  const endedCents = (status: number) => sql<number>`sum(case when status = ${status} then amount_cents else 0 end)`
  const [done, waiting, owed] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select([
        dayOf('done_time').as('day'),
        ended(WITHDRAWAL.paid).as('paid'),
        endedCents(WITHDRAWAL.paid).as('paid_cents'),
        ended(WITHDRAWAL.refused).as('refused'),
        endedCents(WITHDRAWAL.refused).as('refused_cents'),
      ])
      .where('status', 'in', [WITHDRAWAL.paid, WITHDRAWAL.refused])
      .where(dayOf('done_time'), '>=', range.from)
      .where(dayOf('done_time'), '<=', range.to)
      .groupBy(dayOf('done_time'))
      .execute(),
    db
      .selectFrom('withdrawals')
      .select([cols.count.as('count'), cols.oldest.as('oldest'), sql<number>`coalesce(sum(amount_cents), 0)`.as('amount_cents'), ...ageSelections(cols)])
      .where('status', '=', WITHDRAWAL.pending)
      .executeTakeFirstOrThrow(),
    db.selectFrom('wallets').select(sql<number>`coalesce(sum(balance_cents), 0)`.as('cents')).executeTakeFirstOrThrow(),
  ])
  return {
    days: everyDay(days, done, ['paid', 'paid_cents', 'refused', 'refused_cents'] as const),
    waiting: { ...waitingOf(waiting), amount_cents: Number(waiting.amount_cents) },
    balances_cents: Number(owed.cents),
  }
}

/** Mall orders waiting for review (not yet passed), with their packs and age. */
export async function reviewQueue(db: Db, now: number) {
  const cols = waitingColumns('create_time', now)
  const row = await db
    .selectFrom('orders')
    .select([cols.count.as('count'), cols.oldest.as('oldest'), sql<number>`coalesce(sum(sum_number), 0)`.as('quantity'), ...ageSelections(cols)])
    .where('order_status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.review])
    .where('order_type', '=', SELL_KIND.mall)
    .executeTakeFirstOrThrow()
  return { ...waitingOf(row), quantity: Number(row.quantity) }
}

/** Messages received per day and how many of them have no reply yet; all messages waiting for one, by age. */
export async function messageFigures(db: Db, range: DayRange, now: number) {
  const days = daysOf(range)
  const unanswered = sql<boolean>`not exists (select 1 from message_replies r where r.message_id = messages.id)`
  const cols = waitingColumns('create_time', now)
  const [perDay, waiting] = await Promise.all([
    db
      .selectFrom('messages')
      .select([dayOf('create_time').as('day'), sql<number>`count(*)`.as('received'), sql<number>`sum(case when ${unanswered} then 1 else 0 end)`.as('unanswered')])
      .where(dayOf('create_time'), '>=', range.from)
      .where(dayOf('create_time'), '<=', range.to)
      .groupBy(dayOf('create_time'))
      .execute(),
    db
      .selectFrom('messages')
      .select([cols.count.as('count'), cols.oldest.as('oldest'), ...ageSelections(cols)])
      .where(unanswered)
      .executeTakeFirstOrThrow(),
  ])
  return { days: everyDay(days, perDay, ['received', 'unanswered'] as const), waiting: waitingOf(waiting) }
}
