// Orders of the user's sales, their waste codes, the settlement lines of one sale and the recycler's confirmation.
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import type { FileStore } from '../storage.ts'
import { Refusal } from '../envelope.ts'
import { clockMs, clockText } from './clock.ts'
import { totalCents, yuan } from './money.ts'
import type { Page, Paged } from './paging.ts'
import { containsText } from '../db/engine.ts'
import { discardDocuments, orderDocuments, type OrderDocuments } from './reviewRound.ts'
import { ORDER_STATUS, SELL, SELL_KIND, STOCK_STATUS, USER_TYPE } from '../contract/constants.ts'
import { orderPassed, partyName, sendNews, writeNews, type Messenger } from './saleNews.ts'
import { creditSale, payForPurchase } from './wallet.ts'
import { inTransaction } from '../db/transaction.ts'
import { countPassedSale } from './counters.ts'

/**
 * Lists a user's orders, shows the waste codes and settlement line of one of them, and lets a
 * recycler confirm a sale made to him. The reads pick orders by the viewer's id, as seller or as
 * buyer, and turn stored cents into decimal text. A confirmation runs from checks on the order,
 * through documents put in the file store, to one transaction that changes the order, its stock,
 * both wallets and the news. Messages go out only after that transaction has ended well.
 */
export interface OrderFilter {
  order_status?: number
  s_number?: string
  keywords?: string
}

/**
 * One order as the list shows it. `price` is the unit price and `money` the total, both as text
 * such as "12.50"; `pay_time` is empty while the order has none.
 */
export interface OrderRow {
  id: number
  name: string
  order_number: string
  s_number: string
  sum_number: number
  discard_number: number
  price: string
  money: string
  order_status: number
  order_type: number
  create_time: string
  pay_time: string
  real_name: string
  excel_src: string
  discard_src: string
}

/** The caller's orders, and for a recycler also the sales his users made to him; newest first. */
export async function listOrders(db: Db, viewer: User, filter: OrderFilter, page: Page): Promise<Paged<OrderRow>> {
  let query = db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
    .where((eb) => eb.or([eb('orders.user_id', '=', viewer.id), eb.and([eb('orders.order_type', '=', SELL_KIND.superior), eb('orders.buyer_id', '=', viewer.id)])]))
  if (filter.order_status !== undefined) query = query.where('orders.order_status', '=', filter.order_status)
  if (filter.s_number) query = query.where('orders.s_number', '=', filter.s_number)
  if (filter.keywords) query = query.where(containsText(db, 'goods.name', filter.keywords))
  const found = await query
    .select([
      'orders.id',
      'goods.name',
      'orders.order_number',
      'orders.s_number',
      'orders.user_id',
      'orders.sum_number',
      'orders.discard_number',
      'orders.price_cents',
      'orders.money_cents',
      'orders.order_status',
      'orders.order_type',
      'orders.create_time',
      'orders.pay_time',
      'orders.excel_src',
      'orders.discard_src',
      'buyer.real_name as buyer_name',
    ])
    .orderBy('orders.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map((r) => {
    // the documents are the seller's: a buyer sees the order, not them
    const own = Number(r.user_id) === viewer.id
    return {
      id: Number(r.id),
      name: r.name,
      order_number: r.order_number,
      s_number: r.s_number,
      sum_number: Number(r.sum_number),
      discard_number: Number(r.discard_number),
      price: yuan(Number(r.price_cents)),
      money: yuan(Number(r.money_cents)),
      order_status: Number(r.order_status),
      order_type: Number(r.order_type),
      create_time: r.create_time,
      pay_time: r.pay_time ?? '',
      real_name: Number(r.order_type) === SELL_KIND.mall ? '商城' : (r.buyer_name ?? ''),
      excel_src: own ? r.excel_src : '',
      discard_src: own ? r.discard_src : '',
    }
  })
  return { rows, total: Number(total) }
}

export interface WaitingSale {
  order_number: string
  name: string
  sum_number: number
  /** the offered unit price and total */
  price: string
  money: string
  real_name: string
  username: string
  create_time: string
  /** whole minutes since the sale, on the service's clock */
  wait_minutes: number
}

/** The sales a recycler's users made to him that wait for his confirmation, the oldest first; none for anybody else. */
export async function waitingSales(db: Db, viewer: User, page: Page, now: number): Promise<Paged<WaitingSale>> {
  if (Number(viewer.type) !== USER_TYPE.recycler) return { rows: [], total: 0 }
  const query = db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('users as seller', 'seller.id', 'orders.user_id')
    .where('orders.order_type', '=', SELL_KIND.superior)
    .where('orders.buyer_id', '=', viewer.id)
    .where('orders.order_status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.review])
  const found = await query
    .select(['orders.order_number', 'goods.name', 'orders.sum_number', 'orders.price_cents', 'orders.money_cents', 'orders.create_time', 'seller.real_name', 'seller.username'])
    .orderBy('orders.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map((r) => ({
    order_number: r.order_number,
    name: r.name,
    sum_number: Number(r.sum_number),
    price: yuan(Number(r.price_cents)),
    money: yuan(Number(r.money_cents)),
    real_name: r.real_name,
    username: r.username,
    create_time: r.create_time,
    wait_minutes: Math.max(0, Math.floor((now - clockMs(r.create_time)) / 60_000)),
  }))
  return { rows, total: Number(total) }
}

export interface WasteCodeRow {
  name: string
  content: string
  code: string
}

/** The waste codes of one of the caller's own orders, or of a sale made to him as a recycler. */
export async function wasteCodes(db: Db, user: User, orderNumber: string): Promise<WasteCodeRow[]> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('order_number', '=', orderNumber)
    .where((eb) => eb.or([eb('user_id', '=', user.id), eb.and([eb('order_type', '=', SELL_KIND.superior), eb('buyer_id', '=', user.id)])]))
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return db
    .selectFrom('waste_codes')
    .innerJoin('scan_codes', 'scan_codes.id', 'waste_codes.scan_code_id')
    .innerJoin('goods', 'goods.id', 'scan_codes.goods_id')
    .select(['goods.name', 'scan_codes.content', 'scan_codes.check_code as code'])
    .where('waste_codes.order_id', '=', order.id)
    .orderBy('scan_codes.id')
    .execute()
}

export interface SaleLine {
  name: string
  settle_number: string
  score: string
  number: number
  order_status: number
  /** 1 the mall, 2 the superior */
  order_type: number
  seller_name: string
  seller_phone: string
  /** codes taken once the order passed (the rest are its waste); '' while it waits */
  sure_number: number | ''
  /** the order's total: offered while it waits, credited once it passed */
  money: string
  create_time: string
  pay_time: string
  /** the buyer's withdrawable points while the order waits for him to confirm it; '' for anybody else */
  balance: string
  log: { name: string; score: string; create_time: string }[]
}

const waits = (status: number) => status === ORDER_STATUS.waiting || status === ORDER_STATUS.review

/** An order of a sale as a settlement line with the scans behind it: for its seller and the recycler it went to. */
async function visibleOrder(db: Db, viewer: User, settleNumber: string) {
  // Takes only `name` from goods, so the goods' own id can't overwrite the order's. The order type
  // isn't checked here, and the seller passes as well as the buyer; a caller that needs one side
  // must test for it, as `confirmSettlement` does.
  return db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .selectAll('orders')
    .select('goods.name')
    .where('orders.order_number', '=', settleNumber)
    .where((eb) => eb.or([eb('orders.user_id', '=', viewer.id), eb('orders.buyer_id', '=', viewer.id)]))
    .executeTakeFirst()
}

export async function saleLines(db: Db, viewer: User, settleNumber: string): Promise<SaleLine[]> {
  const order = await visibleOrder(db, viewer, settleNumber)
  if (!order) return []
  const status = Number(order.order_status)
  const seller = await db.selectFrom('users').select(['username', 'real_name']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const toConfirm = waits(status) && order.buyer_id === viewer.id && Number(order.order_type) === SELL_KIND.superior
  const wallet = toConfirm ? await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', viewer.id).executeTakeFirst() : undefined
  const scans =
    order.stock_id === null
      ? []
      : await db
          .selectFrom('scan_codes')
          .select(['price_cents', 'create_time'])
          .where('stock_id', '=', order.stock_id)
          .orderBy('id')
          .execute()
  return [
    {
      name: order.name,
      settle_number: order.order_number,
      score: yuan(Number(order.price_cents)),
      number: Number(order.sum_number),
      order_status: status,
      order_type: Number(order.order_type),
      seller_name: seller.real_name,
      seller_phone: seller.username,
      sure_number: status === ORDER_STATUS.passed ? Number(order.sum_number) - Number(order.discard_number) : '',
      money: yuan(Number(order.money_cents)),
      create_time: order.create_time,
      pay_time: order.pay_time ?? '',
      balance: toConfirm ? yuan(Number(wallet?.balance_cents ?? 0)) : '',
      log: scans.map((s) => ({ name: order.name, score: yuan(Number(s.price_cents)), create_time: s.create_time })),
    },
  ]
}

export interface Confirmation {
  settle_number: string
  /**
   * At most the order's `sum_number`; the difference becomes its `discard_number`.
   */
  sure_number: number
  /** confirmed unit price in cents */
  sure_cents: number
}

/**
 * The recycler settles a sale made to him: the confirmed quantity at the confirmed price, at most the price the
 * order offered, is paid from his withdrawable points to the seller once; the codes not confirmed count as waste.
 */
export async function confirmSale(db: Db, files: FileStore, messenger: Messenger, recycler: User, confirmation: Confirmation, now: number): Promise<void> {
  if (Number(recycler.type) !== USER_TYPE.recycler) throw new Refusal('只有回收商可以审核结算')
  const order = await visibleOrder(db, recycler, confirmation.settle_number)
  if (!order || order.buyer_id !== recycler.id || Number(order.order_type) !== SELL_KIND.superior) throw new Refusal('结算单不存在')
  if (!waits(Number(order.order_status))) throw new Refusal('该结算单已处理')
  const sumNumber = Number(order.sum_number)
  if (confirmation.sure_number > sumNumber) throw new Refusal(`确认数量不能大于${sumNumber}`)
  const offered = Number(order.price_cents)
  if (confirmation.sure_cents > offered) throw new Refusal(`确认价格不能高于报价${yuan(offered)}`)
  const discard = sumNumber - confirmation.sure_number
  const money = totalCents(confirmation.sure_number, confirmation.sure_cents)
  const time = clockText(now)
  const seller = await db.selectFrom('users').select(['id', 'username', 'real_name']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
  const news = orderPassed(seller, { ...order, quantity: sumNumber, discard, money_cents: money })
  let docs: OrderDocuments | undefined
  let messageIds: number[] = []
  try {
    const decided = { ...order, order_type: SELL_KIND.superior, buyer: partyName(recycler), sum_number: sumNumber, discard_number: discard, price_cents: confirmation.sure_cents, money_cents: money, pay_time: time }
    docs = await orderDocuments(db, files, decided, [])
    const made = docs.excel
    const done = await inTransaction(db, async (trx) => {
      const passed = await trx
        .updateTable('orders')
        .set({ order_status: ORDER_STATUS.passed, pay_time: time, discard_number: discard, price_cents: confirmation.sure_cents, money_cents: money, excel_src: made.src })
        .where('id', '=', order.id)
        .where('order_status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.review])
        .executeTakeFirst()
      if (!Number(passed.numUpdatedRows)) return false
      if (order.stock_id !== null) {
        await trx
          .updateTable('stock')
          .set({ sell_type: SELL.superiorSettled, status: STOCK_STATUS.normal, number: 0, sell_number: confirmation.sure_number })
          .where('id', '=', order.stock_id)
          .where('sell_type', '=', SELL.superior)
          .execute()
      }
      const line = { sellerId: order.user_id, goodsName: order.name, sumNumber, discardNumber: discard, cents: money }
      // the seller's wallet first, as the settlement of mall sales does: rows are always locked in one order
      await creditSale(trx, { ...line, userId: order.user_id, source: `order:${order.id}:seller` }, now)
      await payForPurchase(trx, { ...line, userId: recycler.id, source: `order:${order.id}:buyer` }, now)
      messageIds = await writeNews(trx, messenger, [news], now)
      return true
    })
    if (!done) throw new Refusal('该结算单已处理')
    countPassedSale('superior', money)
  } catch (err) {
    await discardDocuments(files, docs, err)
    throw err
  }
  await sendNews(db, messenger, messageIds)
}
