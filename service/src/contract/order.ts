// Orders of the sales, their waste codes, settlement lines and the recycler's confirmation; receipts.
import { Type } from 'typebox'
import { Answer, answers, NoData, Open, PageOf } from './envelope.ts'
import { Body, keywords, MAX_CENTS, OneOf, optional, pageQuery, Query, text } from './fields.ts'
import { quantity, recordNumberText } from './stock.ts'

const Order = Open({
  id: Type.Integer(),
  name: Type.String(),
  order_number: Type.String(),
  s_number: Type.String(),
  sum_number: Type.Integer(),
  discard_number: Type.Integer(),
  price: Type.String(),
  money: Type.String(),
  order_status: Type.Integer(),
  order_type: Type.Integer(),
  create_time: Type.String(),
  pay_time: Type.String(),
  real_name: Type.String(),
  excel_src: Type.String(),
  discard_src: Type.String(),
})
const WaitingSale = Open({
  order_number: Type.String(),
  name: Type.String(),
  sum_number: Type.Integer(),
  price: Type.String(),
  money: Type.String(),
  real_name: Type.String(),
  username: Type.String(),
  create_time: Type.String(),
  /** whole minutes since the sale, on the service's clock */
  wait_minutes: Type.Integer(),
})
const WasteCode = Open({ name: Type.String(), content: Type.String(), code: Type.String() })
const SaleLine = Open({
  name: Type.String(),
  settle_number: Type.String(),
  score: Type.String(),
  number: Type.Integer(),
  order_status: Type.Integer(),
  /** 1 the mall, 2 the superior */
  order_type: Type.Integer(),
  seller_name: Type.String(),
  seller_phone: Type.String(),
  /** codes taken once the order passed; '' while it waits */
  sure_number: Type.Union([Type.Integer(), Type.Literal('')]),
  money: Type.String(),
  create_time: Type.String(),
  pay_time: Type.String(),
  /** the buyer's withdrawable points while the order waits for him; '' for anybody else */
  balance: Type.String(),
  log: Type.Array(Open({ name: Type.String(), score: Type.String(), create_time: Type.String() })),
})
const Receipt = Open({
  id: Type.Integer(),
  jiaohui_name: Type.String(),
  recovery_type_name: Type.String(),
  bg_name: Type.String(),
  number: Type.Integer(),
  remark: Type.String(),
  create_time: Type.String(),
})

// the stock screen sends its tab and search too; the search narrows orders by kind name
export const getMyShopOrderList = {
  querystring: Query({
    ...pageQuery,
    order_status: optional(OneOf('string', ['', '0', '1', '2', '3'] as const)),
    s_number: optional(recordNumberText),
    keywords: optional(keywords),
    type: optional(text(2)),
  }),
  response: answers(Answer(PageOf(Order))),
}
export const getWaitingSales = { querystring: Query(pageQuery), response: answers(Answer(PageOf(WaitingSale))) }
export const checkWasteCode = { querystring: Query({ order_number: recordNumberText }), response: answers(Answer(Type.Array(WasteCode))) }
export const getSettleInfo = { querystring: Query({ settle_number: recordNumberText }), response: answers(Answer(Type.Array(SaleLine))) }
export const sureSettle = {
  body: Body({
    settle_number: recordNumberText,
    sure_number: quantity,
    sure_score: Type.Union([Type.Number({ minimum: 0, maximum: MAX_CENTS / 100 }), text(16)]),
  }),
  response: answers(NoData()),
}
export const getRecoveryList = { querystring: Query(pageQuery), response: answers(Answer(PageOf(Receipt))) }

/** This group's routes by path. */
export const orderPaths = {
  '/order/getMyShopOrderList': getMyShopOrderList,
  '/order/getWaitingSales': getWaitingSales,
  '/order/checkWasteCode': checkWasteCode,
  '/smoke/getSettleInfo': getSettleInfo,
  '/smoke/sureSettle': sureSettle,
  '/user/getRecoveryList': getRecoveryList,
}
