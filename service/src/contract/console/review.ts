// The waste-code review of sales to the mall: the queue, an order's codes, taking it, giving it back, passing it.
import { Type, type Static } from 'typebox'
import { Answer, answers, NoData, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, IdParams, idNumber, ListPageOf, ListQuery, OneOf, text } from './fields.ts'

/** more than any pack kind's stock holds */
export const MAX_WASTE = 100_000

/**
 * The accepted values of `sort`; the waiting time is not among them, but `create_time` is.
 */
export const REVIEW_SORT_KEYS = ['create_time', 'sum_number'] as const

/**
 * `reviewer_id` and `reviewer` may each be null, so handle an order without a reviewer.
 * `waited_ms` is in milliseconds: 90,000 is a minute and a half.
 */
const QueueRow = Open({
  id: Type.Integer(),
  order_number: Type.String(),
  sum_number: Type.Integer(),
  order_status: Type.Integer(),
  create_time: Type.String(),
  name: Type.String(),
  username: Type.String(),
  real_name: Type.String(),
  reviewer_id: Nullable(Type.Integer()),
  reviewer: Nullable(Type.String()),
  /** how long it has waited, by the service's clock */
  waited_ms: Type.Number(),
})

/**
 * The query carries no staff id, so 'mine' and 'others' have to be worked out from the account
 * making the request.
 */
export const reviewQueue = {
  querystring: ListQuery(REVIEW_SORT_KEYS, { keyword: Type.Optional(text(50)), holder: Type.Optional(OneOf(['free', 'mine', 'others'] as const)) }),
  response: answers(Answer(ListPageOf(QueueRow))),
}

/**
 * Has no waste flag of its own; the order's `waste` list holds the marks. A code with id 12 is
 * waste when 12 is in that list.
 */
const ReviewCode = Open({ id: Type.Integer(), content: Type.String(), create_time: Type.String(), code: Type.String() })

export const reviewOrder = {
  params: IdParams,
  response: answers(
    Answer(
      Open({
        id: Type.Integer(),
        order_number: Type.String(),
        name: Type.String(),
        username: Type.String(),
        real_name: Type.String(),
        sum_number: Type.Integer(),
        price_cents: Type.Integer(),
        order_status: Type.Integer(),
        create_time: Type.String(),
        reviewer_id: Nullable(Type.Integer()),
        reviewer: Nullable(Type.String()),
        codes: Type.Array(ReviewCode),
        /** the ids of the codes marked as waste */
        waste: Type.Array(Type.Integer()),
      }),
    ),
  ),
}

/**
 * Needs just the path's id. Success and refusal both come with HTTP 200 and null data, so the
 * envelope's `code` tells them apart.
 */
export const claimReview = { params: IdParams, response: answers(NoData()) }
export const releaseReview = { params: IdParams, response: answers(NoData()) }

/**
 * `waste` is required but may be empty, which passes an order with no waste codes. Unlike the
 * money desk's selection, the list is not checked for repeats here. The answer gives the resulting
 * count and the amount in cents.
 */
export const passReview = {
  params: IdParams,
  body: Body({ waste: Type.Array(idNumber, { maxItems: MAX_WASTE }) }),
  response: answers(Answer(Type.Object({ discard_number: Type.Integer(), money_cents: Type.Integer() }))),
}

export type ReviewQueueQuery = InputOf<typeof reviewQueue.querystring>
export type ReviewQueuePage = DataOf<(typeof reviewQueue.response)[200]>
export type ReviewQueueRow = Static<typeof QueueRow>
export type ReviewOrderData = DataOf<(typeof reviewOrder.response)[200]>
export type PassBody = InputOf<typeof passReview.body>
export type PassData = DataOf<(typeof passReview.response)[200]>
