// The settled and open orders as the money desk reads them: filtered, totalled, one with its codes. Amounts in cents.
import { sql } from 'kysely'
import { accountContains, containsText } from '../db/engine.ts'
import type { Db } from '../db/connection.ts'
import { ORDER_STATUS } from '../contract/constants.ts'

export interface OrderFilters {
  state?: string
  kind?: string
  seller?: string
  recycler?: string
  /** either number the phone shows: the order's (D…) or its sale's (S…) */
  number?: string
  from?: string
  to?: string
}

/** The filtered orders: the seller, and the recycler the sale went to or the seller's own recycler. */
export function filteredOrders(db: Db, q: OrderFilters) {
  let base = db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('users as seller', 'seller.id', 'orders.user_id')
    .leftJoin('users as recycler', (join) => join.on(sql`recycler.id`, '=', sql`coalesce(orders.buyer_id, seller.parent_id)`))
  if (q.state !== undefined) base = base.where('orders.order_status', '=', Number(q.state))
  if (q.kind !== undefined) base = base.where('orders.order_type', '=', Number(q.kind))
  const seller = q.seller?.trim()
  if (seller) base = base.where(accountContains(db, 'seller.id', seller))
  const recycler = q.recycler?.trim()
  if (recycler) base = base.where(accountContains(db, 'recycler.id', recycler))
  const number = q.number?.trim()
  if (number) base = base.where((eb) => eb.or([containsText(db, 'orders.order_number', number), containsText(db, 'orders.s_number', number)]))
  if (q.from) base = base.where('orders.create_time', '>=', q.from)
  // times are "YYYY-MM-DD HH:MM:SS": every time of the last day sorts below the next day's text
  if (q.to) base = base.where('orders.create_time', '<', `${q.to} 99`)
  return base
}

export const orderColumns = [
  'orders.id',
  'orders.order_number',
  'orders.s_number',
  'orders.order_type',
  'orders.order_status',
  'orders.sum_number',
  'orders.discard_number',
  'orders.price_cents',
  'orders.money_cents',
  'orders.create_time',
  'orders.pay_time',
  'goods.name as goods_name',
  'seller.username as seller_username',
  'seller.real_name as seller_name',
  'recycler.username as recycler_username',
  'recycler.real_name as recycler_name',
] as const

export type OrderRow = Awaited<ReturnType<ReturnType<ReturnType<typeof filteredOrders>['select']>['execute']>>[number]

/** An order's row with its numbers as numbers and its missing names and times empty. */
export const orderLine = (r: OrderRow) => ({
  id: Number(r.id),
  order_number: r.order_number,
  s_number: r.s_number,
  order_type: Number(r.order_type),
  order_status: Number(r.order_status),
  sum_number: Number(r.sum_number),
  discard_number: Number(r.discard_number),
  price_cents: Number(r.price_cents),
  money_cents: Number(r.money_cents),
  create_time: r.create_time,
  pay_time: r.pay_time ?? '',
  goods_name: r.goods_name,
  seller_username: r.seller_username,
  seller_name: r.seller_name,
  recycler_username: r.recycler_username ?? '',
  recycler_name: r.recycler_name ?? '',
})

export interface OrderTotals {
  orders: number
  sum_number: number
  discard_number: number
  money_cents: number
  passed_cents: number
}

/** Totals of the filtered orders; without a filter on names or numbers, read from the day summaries. */
export async function orderTotals(db: Db, q: OrderFilters): Promise<OrderTotals> {
  const row = q.seller?.trim() || q.recycler?.trim() || q.number?.trim() ? await joinedTotals(db, q) : await summaryTotals(db, q)
  return {
    orders: Number(row.orders),
    sum_number: Number(row.sum_number),
    discard_number: Number(row.discard_number),
    money_cents: Number(row.money_cents),
    passed_cents: Number(row.passed_cents),
  }
}

function joinedTotals(db: Db, q: OrderFilters) {
  return filteredOrders(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.sum_number'), sql<number>`0`).as('sum_number'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.discard_number'), sql<number>`0`).as('discard_number'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.money_cents'), sql<number>`0`).as('money_cents'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('orders.order_status', '=', ORDER_STATUS.passed).then(eb.ref('orders.money_cents')).else(0).end()), sql<number>`0`)
        .as('passed_cents'),
    ])
    .executeTakeFirstOrThrow()
}

// every order has its goods and its seller (foreign keys), so the joins of the list drop none
function summaryTotals(db: Db, q: OrderFilters) {
  let days = db.selectFrom('order_days')
  if (q.state !== undefined) days = days.where('order_status', '=', Number(q.state))
  if (q.kind !== undefined) days = days.where('order_type', '=', Number(q.kind))
  if (q.from) days = days.where('day', '>=', q.from)
  if (q.to) days = days.where('day', '<=', q.to)
  return days
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('orders'), sql<number>`0`).as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('sum_number'), sql<number>`0`).as('sum_number'),
      eb.fn.coalesce(eb.fn.sum<number>('discard_number'), sql<number>`0`).as('discard_number'),
      eb.fn.coalesce(eb.fn.sum<number>('money_cents'), sql<number>`0`).as('money_cents'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('order_status', '=', ORDER_STATUS.passed).then(eb.ref('money_cents')).else(0).end()), sql<number>`0`).as('passed_cents'),
    ])
    .executeTakeFirstOrThrow()
}

/** One order with its codes, which of them are waste, and its documents; undefined when there is none. */
export async function orderWithCodes(db: Db, id: number) {
  const order = await filteredOrders(db, {}).select([...orderColumns, 'orders.stock_id', 'orders.excel_src', 'orders.discard_src']).where('orders.id', '=', id).executeTakeFirst()
  if (!order) return undefined
  const [codes, waste] = await Promise.all([
    order.stock_id === null
      ? []
      : db.selectFrom('scan_codes').select(['id', 'content', 'check_code as code', 'create_time']).where('stock_id', '=', order.stock_id).orderBy('id').execute(),
    db.selectFrom('waste_codes').select('scan_code_id').where('order_id', '=', id).execute(),
  ])
  const wasted = new Set(waste.map((w) => Number(w.scan_code_id)))
  return {
    ...orderLine(order),
    codes: codes.map((c) => ({ ...c, id: Number(c.id), waste: wasted.has(Number(c.id)) })),
    documents: { order: order.excel_src, waste: order.discard_src },
  }
}
