// The dashboard's figures, one operation per panel: counts per day over a range, and what waits with its age.
import { Type, type Static, type TProperties } from 'typebox'
import { Answer, answers, Nullable, type DataOf } from '../envelope.ts'
import { day, NoInput, Query } from './fields.ts'

const RangeQuery = Query({ from: Type.Optional(day), to: Type.Optional(day) })

/** one row per day of the range, each figure a number */
const Days = <const K extends readonly string[]>(keys: K) =>
  Type.Array(Type.Object({ day: Type.String(), ...(Object.fromEntries(keys.map((k) => [k, Type.Number()])) as Record<K[number], ReturnType<typeof Type.Number>>) }))

const waiting = {
  count: Type.Integer(),
  /** when the oldest one began waiting; null when none waits */
  oldest: Nullable(Type.String()),
  /** counts by age: up to 1 day, 1–3 days, 3–7 days, longer */
  ages: Type.Array(Type.Integer()),
}
const Waiting = <P extends TProperties = Record<never, never>>(more?: P) => Type.Object({ ...waiting, ...(more ?? ({} as P)) })

const Ranged = <P extends TProperties>(figures: P) => Answer(Type.Object({ from: Type.String(), to: Type.String(), ...figures }))

export const codeFigures = { querystring: RangeQuery, response: answers(Ranged({ days: Days(['codes'] as const) })) }
export const reviewFigures = { querystring: NoInput, response: answers(Answer(Waiting({ quantity: Type.Integer() }))) }
export const salesFigures = {
  querystring: RangeQuery,
  response: answers(Ranged({ days: Days(['orders', 'quantity', 'sales_cents', 'sale_credits_cents', 'share_cents', 'paid_in_cents', 'between_users_cents'] as const) })),
}
export const withdrawalFigures = {
  querystring: RangeQuery,
  response: answers(
    Ranged({
      days: Days(['paid', 'paid_cents', 'refused', 'refused_cents'] as const),
      waiting: Waiting({ amount_cents: Type.Integer() }),
      balances_cents: Type.Integer(),
    }),
  ),
}
export const messageFigures = { querystring: RangeQuery, response: answers(Ranged({ days: Days(['received', 'unanswered'] as const), waiting: Waiting() })) }

export type DayRangeQuery = Static<typeof RangeQuery>
export type CodeFigures = DataOf<(typeof codeFigures.response)[200]>
export type ReviewFigures = DataOf<(typeof reviewFigures.response)[200]>
export type SalesFigures = DataOf<(typeof salesFigures.response)[200]>
export type WithdrawalFigures = DataOf<(typeof withdrawalFigures.response)[200]>
export type MessageFigures = DataOf<(typeof messageFigures.response)[200]>
