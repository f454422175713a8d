// The stock: its tabs and plain list, sales to the mall or the superior, withdrawals and transfer-outs.
import { Type } from 'typebox'
import { Answer, answers, NoData, Open, PageOf } from './envelope.ts'
import { Body, bodyId, bodyPage, keywords, OneOf, optional, pageQuery, Query, text } from './fields.ts'

export const entryId = bodyId
/** 1 or 2, as a number or as text: a sale's target (the mall, the superior), a scanned code's kind */
const oneOrTwo = Type.Union([OneOf('integer', [1, 2] as const), OneOf('string', ['1', '2'] as const)])
export const saleTarget = oneOrTwo
export const codeKind = oneOrTwo
export const quantity = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^[0-9]{0,7}$' })])
export const recordNumberText = text(40)

/** An entry of a stock tab (held, with the mall, sold to the superior); the plain list's rows hold fewer fields. */
const StockEntry = Open({ id: Type.Integer(), name: Type.String(), number: Type.Integer() })
const Transfer = Open({
  id: Type.Integer(),
  name: Type.String(),
  del_number: Type.String(),
  sum_number: Type.Integer(),
  del_time: Type.String(),
  excel_src: Type.String(),
})

// the stock screen sends the order tabs' `order_status` too; it does not narrow stock
export const getMyStock = {
  querystring: Query({ ...pageQuery, type: optional(OneOf('string', ['', '1', '2', '3'] as const)), keywords: optional(keywords), order_status: optional(text(2)) }),
  response: answers(Answer(PageOf(StockEntry))),
}
export const addShop = { body: Body({ stock_id: entryId, sell_type: saleTarget }), response: answers(Answer(Open({ s_number: Type.String() }))) }
export const batchAddShop = { body: Body({ sell_type: saleTarget }), response: answers(Answer(Open({ kinds: Type.Integer() }))) }
export const cancelShop = {
  // the stock screen sends the whole stock record; its `id` names the entry
  body: Body({ s_number: Type.Union([Type.Object({ id: entryId }), entryId]) }),
  response: answers(NoData()),
}
export const del = {
  body: Body({ stock_id: entryId, number: quantity }),
  response: answers(Answer(Open({ excel_src: Type.String(), del_number: Type.String() }))),
}
export const getMyDelList = {
  body: Body({ ...bodyPage, user_id: optional(Type.Union([entryId, Type.String({ maxLength: 0 })])) }),
  response: answers(Answer(PageOf(Transfer))),
}

/** This group's routes by path. */
export const stockPaths = {
  '/smoke/getMyStock': getMyStock,
  '/order/addShop': addShop,
  '/order/batchAddShop': batchAddShop,
  '/order/cancelShop': cancelShop,
  '/smoke/del': del,
  '/smoke/getMyDelList': getMyDelList,
}
