// The money desk's operations: orders with their totals and export, withdrawals, a payee's ledger. Amounts in cents.
import { Type, type Static } from 'typebox'
import { Answer, answers, Open, type AnswerOf, type DataOf, type InputOf } from '../envelope.ts'
import { Body, day, fileAnswer, IdParams, idNumber, ListPageOf, ListQuery, NoInput, OneOf, Query, text } from './fields.ts'

/** a selection the desk pays or refuses in one go */
export const SELECTION_MAX = 200

/**
 * These become the values `sort` accepts, so a key added here is let through at once and the
 * ordering code must know it too. `money` is a sort key, not a row field: the row calls it
 * `money_cents`.
 */
export const ORDER_SORT_KEYS = ['create_time', 'money', 'sum_number', 'id'] as const
/**
 * As with orders, `amount` sorts what the row shows as `amount_cents`.
 */
export const WITHDRAWAL_SORT_KEYS = ['create_time', 'amount', 'done_time'] as const

/**
 * Shared by the list and the export so both select by the same rules. The states are the numbers
 * of `ORDER_STATUS` as query text: '3' asks for orders in review, and the number 3 would not
 * match.
 */
const orderFilters = {
  // ORDER's states and the two buyers, SELL.mall and SELL.superior
  state: Type.Optional(OneOf(['0', '1', '2', '3'] as const)),
  kind: Type.Optional(OneOf(['1', '2'] as const)),
  seller: Type.Optional(text(40)),
  recycler: Type.Optional(text(40)),
  number: Type.Optional(text(40)),
  from: Type.Optional(day),
  to: Type.Optional(day),
}

/**
 * Left as bare properties so that the list row and the single order can both be built from it.
 * Fields ending in `_cents` are whole cents: 12.50 travels as 1250.
 */
const orderLine = {
  id: Type.Integer(),
  order_number: Type.String(),
  s_number: Type.String(),
  order_type: Type.Integer(),
  order_status: Type.Integer(),
  sum_number: Type.Integer(),
  discard_number: Type.Integer(),
  price_cents: Type.Integer(),
  money_cents: Type.Integer(),
  create_time: Type.String(),
  pay_time: Type.String(),
  goods_name: Type.String(),
  seller_username: Type.String(),
  seller_name: Type.String(),
  recycler_username: Type.String(),
  recycler_name: Type.String(),
}
export const OrderLine = Open(orderLine)

/**
 * Sits beside `rows` under `totals`. It is separate from `total`, the integer `ListPageOf` puts in
 * every page.
 */
const OrderTotals = Type.Object({
  orders: Type.Integer(),
  sum_number: Type.Integer(),
  discard_number: Type.Integer(),
  money_cents: Type.Integer(),
  passed_cents: Type.Integer(),
})

/**
 * Each code carries its own `waste` flag here, unlike the review's order, which lists the ids of
 * waste codes apart from the codes.
 */
const OrderCode = Open({ id: Type.Integer(), content: Type.String(), code: Type.String(), create_time: Type.String(), waste: Type.Boolean() })

export const settlements = {
  querystring: ListQuery(ORDER_SORT_KEYS, orderFilters),
  response: answers(Answer(ListPageOf(OrderLine, { totals: OrderTotals }))),
}
/**
 * Spreads `orderLine`, so the detail has every field of a list row and a field added there appears
 * in both.
 */
export const settlement = {
  params: IdParams,
  response: answers(Answer(Open({ ...orderLine, codes: Type.Array(OrderCode), documents: Type.Object({ order: Type.String(), waste: Type.String() }) }))),
}
export const settlementsExport = { querystring: Query(orderFilters), response: fileAnswer() }

/** a withdrawal; `done_time` is '' while it waits */
const withdrawal = {
  id: Type.Integer(),
  transaction_id: Type.String(),
  amount_cents: Type.Integer(),
  status: Type.Integer(),
  create_time: Type.String(),
  done_time: Type.String(),
  reference: Type.String(),
  refuse_reason: Type.String(),
}

/**
 * The shared withdrawal fields plus the payee and the payout details. None of the payout fields is
 * nullable, so a detail that is absent has to be sent as text. `WalletView` uses the shared fields
 * without them.
 */
export const WithdrawalLine = Open({
  ...withdrawal,
  user_id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  wx_pay_img: Type.String(),
  ali_pay_img: Type.String(),
  ali_pay_real_name: Type.String(),
  ali_pay_number: Type.String(),
  bank_name: Type.String(),
  card_number: Type.String(),
  card_name: Type.String(),
})

/**
 * The filter takes a word, while each row carries `status` as an integer, so the route has to map
 * one to the other.
 */
export const withdrawals = {
  querystring: ListQuery(WITHDRAWAL_SORT_KEYS, { state: Type.Optional(OneOf(['pending', 'paid', 'refused'] as const)), keyword: Type.Optional(text(40)) }),
  response: answers(Answer(ListPageOf(WithdrawalLine, { totals: Type.Object({ count: Type.Integer(), amount_cents: Type.Integer() }) }))),
}

/** An account's wallet as the desks read it: totals, the newest ledger rows and withdrawals. */
export const WalletView = Type.Object({
  wallet: Type.Object({ total_cents: Type.Integer(), balance_cents: Type.Integer() }),
  ledger: Type.Array(
    Open({
      id: Type.Integer(),
      goods_name: Type.String(),
      sum_number: Type.Integer(),
      discard_number: Type.Integer(),
      money_cents: Type.Integer(),
      create_time: Type.String(),
      seller_username: Type.String(),
    }),
  ),
  withdrawals: Type.Array(Open(withdrawal)),
})

/**
 * Declares no paging or filters: the wallet, its ledger rows and its withdrawals come together in
 * one answer.
 */
export const withdrawalLedger = { params: IdParams, response: answers(Answer(WalletView)) }

/**
 * Between 1 and 200 distinct ids, sent as numbers rather than the text a path carries. An empty
 * list is refused, and so is [7, 7], so one withdrawal cannot appear twice in a batch.
 */
const selection = Type.Array(idNumber, { minItems: 1, maxItems: SELECTION_MAX, uniqueItems: true })
/**
 * Two lists, because a batch may be carried out in part: for ids 4, 5 and 6 the answer can be done
 * [4, 6] and skipped [5]. A successful answer therefore does not mean the whole selection went
 * through.
 */
const Finished = Type.Object({ done: Type.Array(Type.Integer()), skipped: Type.Array(Type.Integer()) })

/**
 * One `reference` covers the whole selection, so withdrawals needing different references have to
 * go in separate requests.
 */
export const payWithdrawals = { body: Body({ ids: selection, reference: text(64) }), response: answers(Answer(Finished)) }
/**
 * Mirrors paying, with one `reason` of up to 200 characters for every id in the selection.
 */
export const refuseWithdrawals = { body: Body({ ids: selection, reason: text(200) }), response: answers(Answer(Finished)) }
/**
 * Takes no filters, unlike the orders' export, so a caller cannot narrow the file.
 */
export const withdrawalsExport = { querystring: NoInput, response: fileAnswer() }

export type SettlementsQuery = InputOf<typeof settlements.querystring>
/**
 * Derived from the export's query, so it has no paging or sort fields.
 */
export type OrderFilters = InputOf<typeof settlementsExport.querystring>
export type SettlementsPage = DataOf<(typeof settlements.response)[200]>
export type OrderLineData = Static<typeof OrderLine>
export type SettlementData = DataOf<(typeof settlement.response)[200]>
export type WithdrawalsQuery = InputOf<typeof withdrawals.querystring>
export type WithdrawalsPage = DataOf<(typeof withdrawals.response)[200]>
export type WithdrawalLineData = Static<typeof WithdrawalLine>
export type WalletViewData = Static<typeof WalletView>
export type PayBody = InputOf<typeof payWithdrawals.body>
export type RefuseBody = InputOf<typeof refuseWithdrawals.body>
/**
 * The whole envelope, not just its data: `code` and `msg` are included and `data` may be null.
 * Refusing answers with the same schema, so this type fits both operations.
 */
export type FinishedAnswer = AnswerOf<(typeof payWithdrawals.response)[200]>
