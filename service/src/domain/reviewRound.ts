// The settlement of sales to the mall. A reviewer in the console takes a waiting order (state 0 → 3), marks its
// waste codes and passes it (state 3 → 1: documents made, (quantity − waste) × price credited to the seller).
// The demo's automatic round does the same without a person: it passes the orders it reviewed in an earlier round,
// then reviews the waiting ones, drawing waste codes from their text. Each step is a conditional update of the
// order's state and a credit keyed by the order, so rounds running twice, or in two processes at once, or two
// reviewers, credit nothing twice. Sales to the superior wait for the recycler's confirmation instead.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { FileStore } from '../storage.ts'
import { clockText } from './clock.ts'
import { discardDocument, money, writeDocument, type StoredDocument } from './documents.ts'
import { creditMallSale } from './income.ts'
import { countPassedSale } from './counters.ts'
import { orderPassed, sendNews, writeNews, type Messenger } from './saleNews.ts'
import { ORDER_STATUS, SELL, SELL_KIND, STOCK_STATUS } from '../contract/constants.ts'
import { REVIEW_MSG } from './review.ts'
import { Refusal } from '../envelope.ts'

export interface ReviewRoundSettings {
  files: FileStore
  /** tells each seller of his passed orders */
  messenger: Messenger
  /** the demo's automatic review: share of a sale's codes it finds to be waste, percent; null: sales wait for a reviewer */
  wastePercent: number | null
  now: number
  /** also pass the orders this round reviewed (the operator's `npm run settle`) */
  through?: boolean
  onError?: (err: unknown) => void
  /** records each step in the transaction that takes it (the operator's command writes audit rows) */
  record?: ReviewRoundRecord
}

export type ReviewRoundRecord = (trx: Transaction<Database>, step: { action: 'settle.review' | 'settle.pass'; orderId: number; before: object; after: object }) => Promise<void>

export interface ReviewRoundResult {
  reviewed: number
  passed: number
}

const BATCH = 200

/** Whether a code is waste: a fixed pick from its text, so a code is judged the same in every round. */
export function isWaste(content: string, percent: number): boolean {
  if (percent <= 0) return false
  const digest = crypto.createHash('sha256').update(content).digest()
  return digest.readUInt32BE(0) % 100 < percent
}

export async function runReviewRound(db: Db, settings: ReviewRoundSettings): Promise<ReviewRoundResult> {
  // passing first: what is under review now was reviewed by an earlier round
  let passed = await passReviewed(db, settings)
  const reviewed = settings.wastePercent === null ? 0 : await reviewWaiting(db, settings, settings.wastePercent)
  if (settings.through) passed += await passReviewed(db, settings)
  return { reviewed, passed }
}

const mallOrders = (db: Db, status: number) =>
  db.selectFrom('orders').where('orders.order_status', '=', status).where('orders.order_type', '=', SELL_KIND.mall).orderBy('orders.id').limit(BATCH)

async function each<T>(rows: T[], settings: ReviewRoundSettings, work: (row: T) => Promise<boolean>): Promise<number> {
  let done = 0
  for (const row of rows) {
    try {
      if (await work(row)) done++
    } catch (err) {
      settings.onError?.(err)
    }
  }
  return done
}

async function reviewWaiting(db: Db, settings: ReviewRoundSettings, wastePercent: number): Promise<number> {
  const waiting = await mallOrders(db, ORDER_STATUS.waiting).select(['orders.id', 'orders.stock_id']).execute()
  const time = clockText(settings.now)
  return each(waiting, settings, (order) =>
    db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('orders')
        .set({ order_status: ORDER_STATUS.review, review_time: time })
        .where('id', '=', order.id)
        .where('order_status', '=', ORDER_STATUS.waiting)
        .executeTakeFirst()
      if (!Number(claimed.numUpdatedRows)) return false
      const codes = order.stock_id === null ? [] : await trx.selectFrom('scan_codes').select(['id', 'content']).where('stock_id', '=', order.stock_id).execute()
      const waste = codes.filter((c) => isWaste(c.content, wastePercent))
      if (waste.length) {
        await trx
          .insertInto('waste_codes')
          .values(waste.map((c) => ({ order_id: order.id, scan_code_id: c.id })))
          .onConflict((oc) => oc.columns(['order_id', 'scan_code_id']).doNothing())
          .execute()
      }
      await trx.updateTable('orders').set({ discard_number: waste.length }).where('id', '=', order.id).execute()
      await settings.record?.(trx, { action: 'settle.review', orderId: Number(order.id), before: { order_status: ORDER_STATUS.waiting }, after: { order_status: ORDER_STATUS.review, discard_number: waste.length } })
      return true
    }),
  )
}

/** An order as it was decided: what was credited for how many of its codes at which price. */
export interface DecidedOrder {
  order_number: string
  s_number: string
  stock_id: number | null
  name: string
  order_type: number
  /** "商城", or the recycler who bought it */
  buyer: string
  sum_number: number
  discard_number: number
  /** the unit price settled */
  price_cents: number
  /** what the seller is credited */
  money_cents: number
  pay_time: string
}

export interface OrderDocuments {
  excel: StoredDocument
  /** only when the order has waste codes */
  discard?: StoredDocument
}

/**
 * The order document (every code of the order; for a sale to the mall each one's waste mark and amount, for a sale
 * to the recycler, who counts waste by number, only the sums) and the waste-code document when there are waste codes.
 */
export async function orderDocuments(db: Db, files: FileStore, order: DecidedOrder, wasteIds: number[]): Promise<OrderDocuments> {
  const codes =
    order.stock_id === null
      ? []
      : await db.selectFrom('scan_codes').select(['id', 'content', 'check_code', 'create_time']).where('stock_id', '=', order.stock_id).orderBy('id').execute()
  const waste = new Set(wasteIds)
  const price = money(order.price_cents)
  const byCode = order.order_type === SELL_KIND.mall
  const accepted = order.sum_number - order.discard_number
  const excel = await writeDocument(files, `order-${order.order_number}`, [
    {
      name: '订单明细',
      header: ['序号', '烟盒名称', '码', '录入时间', '单价', '废码', '金额'],
      rows: codes.map((c, i) => {
        const wasted = waste.has(Number(c.id))
        return [i + 1, order.name, c.content, c.create_time, ...(byCode ? [price, wasted ? '是' : '否', money(wasted ? 0 : order.price_cents)] : ['', '', ''])]
      }),
      total: ['合计', '', order.sum_number, '', price, order.discard_number, money(order.money_cents)],
    },
    {
      name: '汇总',
      header: ['订单编号', '售卖编号', '烟盒名称', '买方', '售出数量', '确认数量', '废码数量', '单价', '入账金额', '结算时间'],
      rows: [[order.order_number, order.s_number, order.name, order.buyer, order.sum_number, accepted, order.discard_number, price, money(order.money_cents), order.pay_time]],
    },
  ])
  const wasted = codes.filter((c) => waste.has(Number(c.id)))
  if (!wasted.length) return { excel }
  try {
    const discard = await writeDocument(files, `waste-${order.order_number}`, [
      {
        name: '废码',
        header: ['序号', '订单编号', '烟盒名称', '废码', '验证码', '录入时间'],
        rows: wasted.map((c, i) => [i + 1, order.order_number, order.name, c.content, c.check_code, c.create_time]),
        total: ['合计', '', '', wasted.length, '', ''],
      },
    ])
    return { excel, discard }
  } catch (err) {
    await discardDocument(files, excel)
    throw err
  }
}

export async function discardDocuments(files: FileStore, docs: OrderDocuments | undefined, failure?: unknown): Promise<void> {
  await discardDocument(files, docs?.excel, failure)
  await discardDocument(files, docs?.discard, failure)
}

/** A sale to the mall with what passing it needs. */
export const reviewedOrder = (db: Db) =>
  db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('users as seller', 'seller.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.s_number',
      'orders.user_id',
      'orders.stock_id',
      'orders.sum_number',
      'orders.price_cents',
      'orders.order_status',
      'orders.reviewer_id',
      'orders.create_time',
      'goods.name',
      'seller.username',
      'seller.real_name',
    ])
    .where('orders.order_type', '=', SELL_KIND.mall)

export type ReviewedOrder = Awaited<ReturnType<ReturnType<typeof reviewedOrder>['executeTakeFirstOrThrow']>>

export interface PassSettings {
  files: FileStore
  messenger: Messenger
  now: number
}

/** What passing an order credits: (quantity − waste) × price. */
export interface Passed {
  /** the order's codes marked as waste, each once */
  waste: number[]
  discardNumber: number
  cents: number
}

/** Runs the passing transaction; the console wraps it to write its audit row, with what is credited, beside it. */
export type PassTransaction = (work: (trx: Transaction<Database>) => Promise<boolean>, passed: Passed) => Promise<boolean>

/**
 * Passes an order under review with these of its codes as waste: marks them, makes its documents, credits
 * (quantity − waste) × price to the seller and his recycler's share, and tells the seller. Refuses waste codes that
 * are not the order's own before anything happens; `ready` runs once they are checked, before anything is written.
 * Only while the order is still under review by `reviewerId` (null: the demo round), so it passes once; answers
 * what it credited, or null when it was not.
 */
export async function passOrder(
  db: Db,
  settings: PassSettings,
  order: ReviewedOrder,
  wasteIds: number[],
  reviewerId: number | null = null,
  run: PassTransaction = (work) => db.transaction().execute(work),
  ready?: () => Promise<void>,
): Promise<Passed | null> {
  const waste = [...new Set(wasteIds)]
  const own = order.stock_id === null || !waste.length ? [] : await db.selectFrom('scan_codes').select('id').where('stock_id', '=', order.stock_id).execute()
  const ids = new Set(own.map((c) => Number(c.id)))
  if (waste.some((w) => !ids.has(w))) throw new Refusal(REVIEW_MSG.foreignCode)
  await ready?.()
  const sumNumber = Number(order.sum_number)
  const discardNumber = waste.length
  const cents = (sumNumber - discardNumber) * Number(order.price_cents)
  const passed: Passed = { waste, discardNumber, cents }
  const time = clockText(settings.now)
  const docs = await orderDocuments(
    db,
    settings.files,
    { ...order, order_type: SELL_KIND.mall, buyer: '商城', sum_number: sumNumber, discard_number: discardNumber, price_cents: Number(order.price_cents), money_cents: cents, pay_time: time },
    waste,
  )
  let messageIds: number[] = []
  try {
    const done = await run(async (trx) => {
      const passed = await trx
        .updateTable('orders')
        .set({ order_status: ORDER_STATUS.passed, pay_time: time, discard_number: discardNumber, money_cents: cents, excel_src: docs.excel.src, discard_src: docs.discard?.src ?? '' })
        .where('id', '=', order.id)
        .where('order_status', '=', ORDER_STATUS.review)
        .where('reviewer_id', reviewerId === null ? 'is' : '=', reviewerId)
        .executeTakeFirst()
      if (!Number(passed.numUpdatedRows)) return false
      if (waste.length) {
        await trx
          .insertInto('waste_codes')
          .values(waste.map((id) => ({ order_id: order.id, scan_code_id: id })))
          .onConflict((oc) => oc.columns(['order_id', 'scan_code_id']).doNothing())
          .execute()
      }
      if (order.stock_id !== null) {
        await trx
          .updateTable('stock')
          .set({ sell_type: SELL.mallSettled, status: STOCK_STATUS.normal, number: 0, sell_number: sumNumber - discardNumber })
          .where('id', '=', order.stock_id)
          .where('sell_type', '=', SELL.mall)
          .execute()
      }
      const sale = { orderId: Number(order.id), sellerId: order.user_id, goodsName: order.name, sumNumber, discardNumber, cents }
      await creditMallSale(trx, sale, settings.now)
      const news = orderPassed(
        { id: order.user_id, username: order.username, real_name: order.real_name },
        { ...order, quantity: sumNumber, order_type: SELL_KIND.mall, discard: discardNumber, money_cents: cents },
      )
      messageIds = await writeNews(trx, settings.messenger, [news], settings.now)
      return true
    }, passed)
    if (!done) await discardDocuments(settings.files, docs)
    else {
      countPassedSale('mall', cents)
      await sendNews(db, settings.messenger, messageIds)
    }
    return done ? passed : null
  } catch (err) {
    await discardDocuments(settings.files, docs, err)
    throw err
  }
}

async function passReviewed(db: Db, settings: ReviewRoundSettings): Promise<number> {
  // the orders a reviewer took are his to pass
  const reviewed = await reviewedOrder(db).where('orders.order_status', '=', ORDER_STATUS.review).where('orders.reviewer_id', 'is', null).orderBy('orders.id').limit(BATCH).execute()
  return each(reviewed, settings, async (order) => {
    const wasteIds = (await db.selectFrom('waste_codes').select('scan_code_id').where('order_id', '=', order.id).execute()).map((w) => Number(w.scan_code_id))
    const { record } = settings
    if (!record) return (await passOrder(db, settings, order, wasteIds)) !== null
    const passed = await passOrder(db, settings, order, wasteIds, null, (work, { discardNumber, cents }) =>
      db.transaction().execute(async (trx) => {
        const done = await work(trx)
        const after = { order_status: ORDER_STATUS.passed, discard_number: discardNumber, money_cents: cents }
        if (done) await record(trx, { action: 'settle.pass', orderId: Number(order.id), before: { order_status: ORDER_STATUS.review }, after })
        return done
      }),
    )
    return passed !== null
  })
}
