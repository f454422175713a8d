// A user's stock by pack kind: listing it, selling it to the mall or the superior, withdrawing an offer and
// transferring a quantity out. Every change is one transaction whose first statement is a conditional update,
// so concurrent requests and several service processes cannot sell, return or take out one code twice.
import type { Transaction } from 'kysely'
import { sql } from 'kysely'
import type { User } from '../auth.ts'
import type { Db } from '../db/connection.ts'
import type { FileStore } from '../storage.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../envelope.ts'
import { ORDER_STATUS, SELL, SELL_KIND, STOCK_STATUS, USER_TYPE, type SellKind } from '../contract/constants.ts'
import { clockText } from './clock.ts'
import { discardDocument, writeDocument, type StoredDocument } from './documents.ts'
import { totalCents, yuan } from './money.ts'
import type { Page, Paged } from './paging.ts'
import { containsText } from '../db/engine.ts'
import { mallQuoteCents, superiorQuoteCents, superiorRatios } from './quotes.ts'
import type { Ratio } from './recycler.ts'
import { recordNumber } from './saleNumbers.ts'
import { business } from './counters.ts'
import { saleToRecycler, sendNews, writeNews, type Messenger, type News, type SoldOrder } from './saleNews.ts'

/**
 * Keeps each user's stock entries moving between held, offered and transferred out. The two sale
 * functions read and price entries first, then hand runSale a callback in which sellEntry claims
 * each entry and writes its order; messages to the recycler are stored in that transaction and
 * sent after it. Withdrawal claims the order rather than the entry, then merges the codes back
 * into held stock. The early reads only choose prices and refusals: what counts is whether the
 * conditional update matched a row. An entry's state lives in sell_type and status, and
 * scan_codes.stock_id says which entry a code belongs to.
 */
type Trx = Transaction<Database>

/**
 * The value is written unchanged to both stock.sell_type and orders.order_type, so the mall and
 * superior numbers of SELL_KIND and SELL have to agree.
 */
export type SaleTarget = SellKind

/**
 * Texts carried by a Refusal. An early check and the second look after a lost race share them, so
 * the user reads the same words in both cases.
 */
export const MSG = {
  noEntry: '库存不存在',
  notHeld: '该库存不在囤货中',
  empty: '当前库存为零',
  zeroMall: '商城报价为零，无法卖出',
  zeroSuperior: '上级报价为零，无法卖出',
  noSuperior: '您没有上级，无法出售给上级',
  nothingToSell: '没有可卖出的库存',
  notOffered: '该库存未出售到商城，无法撤回',
  superiorFinal: '售出给上级的库存无法撤回',
  reviewing: '废码审核中，无法撤回',
  settled: '已结算，无法撤回',
  noTransfer: '您没有转出权限',
  badQuantity: '请设置数量',
  changed: '库存已变化，请重试',
} as const

/**
 * Mirrors the state conditions of the updates in sellEntry and transferOut. It leaves the quantity
 * out on purpose of its callers: an entry that passes here but failed the update must have had too
 * few codes.
 */
const isHeldKind = (entry: { sell_type: number; status: number }) => Number(entry.sell_type) === SELL.held && Number(entry.status) === STOCK_STATUS.normal

/**
 * One shape serves all three tabs. Money is text made by yuan from cents, and a field that has no
 * meaning on a tab carries a zero amount instead of being absent.
 */
export interface StockRow {
  id: number
  name: string
  sum_number: number
  number: number
  sell_number: number
  shop_price: string
  agent_price: string
  agency_price: string
  shop_sum_money: string
  agent_sum_money: string
  shop_time: string
  sell_type: number
  status: number
  c_status: number
}

/** Entries of a stock tab: 1 held, 2 offered or sold to the mall, 3 sold to the superior. */
export async function listStock(db: Db, user: User, tab: 1 | 2 | 3, keywords: string, page: Page): Promise<Paged<StockRow>> {
  // The ratios depend on the user and not on the entry, so one read serves the whole page.
  const ratios = await superiorRatios(db, user)
  let query = db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    // an entry has at most one order that is not cancelled: it is sold once
    .leftJoin('orders', (join) => join.onRef('orders.stock_id', '=', 'stock.id').on('orders.order_status', '!=', ORDER_STATUS.cancelled))
    .where('stock.user_id', '=', user.id)
  // A held entry stays in the table at zero after all its codes were transferred out, hence the
  // quantity condition. The other two tabs take offered and settled entries together.
  if (tab === 1) query = query.where('stock.sell_type', '=', SELL.held).where('stock.number', '>', 0)
  else if (tab === 2) query = query.where('stock.sell_type', 'in', [SELL.mall, SELL.mallSettled])
  else query = query.where('stock.sell_type', 'in', [SELL.superior, SELL.superiorSettled])
  if (keywords) query = query.where(containsText(db, 'goods.name', keywords))
  // The time alone does not fix an order, because sellAll stamps one shop_time on all entries of a
  // sale. The id breaks the tie, so a row does not jump between pages.
  const found = await query
    .select([
      'stock.id',
      'goods.name',
      'stock.sum_number',
      'stock.number',
      'stock.sell_number',
      'stock.sell_type',
      'stock.status',
      'stock.shop_time',
      'goods.status as c_status',
      'goods.price_a',
      'goods.price_b',
      'goods.price_c',
      'orders.price_cents',
      'orders.money_cents',
    ])
    .orderBy(tab === 1 ? 'stock.update_time' : 'stock.shop_time', 'desc')
    .orderBy('stock.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Kysely builders are immutable, so query still has the filters but neither columns nor limit.
  // With 45 matches and a limit of 20, found has 20 rows and total is 45.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map((r) => {
    // The left join gives null where no live order exists, as for an entry that was never sold.
    const sold = r.price_cents === null ? 0 : Number(r.price_cents)
    const soldTotal = r.money_cents === null ? 0 : Number(r.money_cents)
    // On the tab of a sale the price comes from the order, fixed when it was made; elsewhere
    // shop_price is the current mall quote. agent_price is the current superior quote on all three
    // tabs, while agency_price holds what the superior sale was made at.
    return {
      id: Number(r.id),
      name: r.name,
      sum_number: Number(r.sum_number),
      number: Number(r.number),
      sell_number: Number(r.sell_number),
      shop_price: yuan(tab === 2 ? sold : mallQuoteCents(user, r)),
      agent_price: yuan(superiorQuoteCents(ratios, user, r)),
      agency_price: yuan(tab === 3 ? sold : 0),
      shop_sum_money: yuan(tab === 2 ? soldTotal : 0),
      agent_sum_money: yuan(tab === 3 ? soldTotal : 0),
      shop_time: r.shop_time ?? '',
      sell_type: Number(r.sell_type),
      status: Number(r.status),
      c_status: Number(r.c_status),
    }
  })
  return { rows, total: Number(total) }
}

/**
 * score is the mall price per piece as yuan text, and the two names belong to the owner of the
 * entry.
 */
export interface StockListRow {
  id: number
  name: string
  number: number
  score: string
  real_name: string
  username: string
}

/** The plain stock list: held entries with their mall price and who scanned them; a recycler's are his users'. */
export async function plainStockList(db: Db, viewer: User, page: Page): Promise<Paged<StockListRow>> {
  let query = db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .innerJoin('users', 'users.id', 'stock.user_id')
    .where('stock.sell_type', '=', SELL.held)
    .where('stock.number', '>', 0)
  // For a recycler the parent condition replaces the owner condition instead of adding to it,
  // which is why users is joined even when a user lists only his own entries.
  query = Number(viewer.type) === USER_TYPE.recycler ? query.where('users.parent_id', '=', viewer.id) : query.where('stock.user_id', '=', viewer.id)
  const found = await query
    .select(['stock.id', 'goods.name', 'stock.number', 'goods.price_a', 'goods.price_b', 'goods.price_c', 'users.level', 'users.real_name', 'users.username'])
    .orderBy('stock.update_time', 'desc')
    .orderBy('stock.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The quote uses the level of the entry's owner, read from the row, not the viewer's: a recycler
  // sees the price his user would get.
  return {
    rows: found.map((r) => ({
      id: Number(r.id),
      name: r.name,
      number: Number(r.number),
      score: yuan(mallQuoteCents({ level: Number(r.level) }, r)),
      real_name: r.real_name,
      username: r.username,
    })),
    total: Number(total),
  }
}

/**
 * A snapshot of an entry with the prices of its goods. It may be stale by the time a transaction
 * runs, so quantities to sell are taken from the update and not from here.
 */
interface EntryView {
  id: number
  goods_id: number
  name: string
  number: number
  sell_type: number
  status: number
  price_a: number
  price_b: number
  price_c: number
}

/** The caller's entry as it is now; only for prices and for the message of a refusal. */
async function ownEntry(db: Db | Trx, user: User, stockId: number): Promise<EntryView | undefined> {
  // The owner condition makes another user's entry look exactly like a missing one. Passing a
  // transaction instead of the connection lets transferOut read within its own work.
  const row = await db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .select(['stock.id', 'stock.goods_id', 'goods.name', 'stock.number', 'stock.sell_type', 'stock.status', 'goods.price_a', 'goods.price_b', 'goods.price_c'])
    .where('stock.id', '=', stockId)
    .where('stock.user_id', '=', user.id)
    .executeTakeFirst()
  return row && { ...row, number: Number(row.number), sell_type: Number(row.sell_type), status: Number(row.status) }
}

/**
 * The result is in cents. ratios matters only for the superior; for the mall it is null and never
 * looked at.
 */
function unitPrice(target: SaleTarget, user: User, ratios: Ratio | null, entry: EntryView): number {
  return target === SELL_KIND.mall ? mallQuoteCents(user, entry) : superiorQuoteCents(ratios, user, entry)
}

/**
 * What all orders of one sale have in common. sellAll may write many orders, and they share
 * sNumber and time so they can be recognised as one sale.
 */
interface Sale {
  user: User
  target: SaleTarget
  sNumber: string
  time: string
  now: number
}

/** Offers a held entry whole; null when it is no longer held (another request took it first). */
async function sellEntry(trx: Trx, sale: Sale, entry: EntryView, priceCents: number): Promise<SoldOrder | null> {
  // Repeating the held conditions here decides a race. If two requests both read the entry as
  // held, the first changes sell_type and the second then matches no row and gets null.
  const taken = await trx
    .updateTable('stock')
    .set({ sell_type: sale.target, status: sale.target === SELL_KIND.mall ? STOCK_STATUS.toMall : STOCK_STATUS.toSuperior, shop_time: sale.time })
    .where('id', '=', entry.id)
    .where('user_id', '=', sale.user.id)
    .where('sell_type', '=', SELL.held)
    .where('status', '=', STOCK_STATUS.normal)
    .where('number', '>', 0)
    .returning(['number'])
    .executeTakeFirst()
  if (!taken) return null
  // The quantity is the one the update saw. If the snapshot said 5 and a transfer took 2 in
  // between, the order is for 3.
  const quantity = Number(taken.number)
  const orderNumber = recordNumber('D', sale.now)
  // Price and total are stored with the order, so a later change of the goods price does not touch
  // a sale already made. The buyer is filled in only for the superior; a mall order has none.
  const order = await trx
    .insertInto('orders')
    .values({
      order_number: orderNumber,
      s_number: sale.sNumber,
      user_id: sale.user.id,
      buyer_id: sale.target === SELL_KIND.superior ? sale.user.parent_id : null,
      stock_id: entry.id,
      goods_id: entry.goods_id,
      order_type: sale.target,
      sum_number: quantity,
      price_cents: priceCents,
      money_cents: totalCents(quantity, priceCents),
      order_status: ORDER_STATUS.waiting,
      create_time: sale.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(order.id), order_number: orderNumber, s_number: sale.sNumber, name: entry.name, quantity }
}

/** Sells in one transaction; the recycler of a sale to the superior hears of each order, once it has committed. */
async function runSale(db: Db, sale: Sale, messenger: Messenger, work: (trx: Trx) => Promise<SoldOrder[]>): Promise<SoldOrder[]> {
  // Declared outside the callback because the ids are needed after the commit. It stays empty for
  // a mall sale and when no entry could be taken.
  let messageIds: number[] = []
  const sold = await db.transaction().execute(async (trx) => {
    const orders = await work(trx)
    // Messages are written in the same transaction as the orders, so either both are stored or
    // neither is. A missing recycler row throws and undoes the sale.
    if (orders.length && sale.target === SELL_KIND.superior && sale.user.parent_id !== null) {
      const recycler = await trx.selectFrom('users').select(['id', 'username', 'real_name']).where('id', '=', sale.user.parent_id).executeTakeFirstOrThrow()
      const news: News[] = orders.map((order) => saleToRecycler(recycler, sale.user, order))
      messageIds = await writeNews(trx, messenger, news, sale.now)
    }
    return orders
  })
  // Reached only once the transaction has committed, so a rolled back sale is not counted. The
  // step is the number of orders, not of codes: three kinds sold add 3.
  business.sales.inc({ kind: sale.target === SELL_KIND.mall ? 'mall' : 'superior', stage: 'offered' }, sold.length)
  // Sending waits for the commit so that nobody hears of a sale that was rolled back; a failure at
  // this point can no longer undo the orders.
  await sendNews(db, messenger, messageIds)
  return sold
}

/**
 * Null is a normal answer for the mall, which needs no ratios. For the superior it would mean
 * there is none, so it becomes a refusal and unitPrice never meets that combination.
 */
async function saleRatios(db: Db, user: User, target: SaleTarget): Promise<Ratio | null> {
  if (target === SELL_KIND.mall) return null
  const ratios = await superiorRatios(db, user)
  if (!ratios) throw new Refusal(MSG.noSuperior)
  return ratios
}

const zeroQuote = (target: SaleTarget) => (target === SELL_KIND.mall ? MSG.zeroMall : MSG.zeroSuperior)

/** Sells one held kind to the mall (1) or the superior (2); answers the sale number. */
export async function sellOne(db: Db, messenger: Messenger, user: User, stockId: number, target: SaleTarget, now: number): Promise<string> {
  // Read outside the transaction, to price the entry and to answer the common mistakes precisely.
  // The real guard is the update in sellEntry.
  const entry = await ownEntry(db, user, stockId)
  if (!entry) throw new Refusal(MSG.noEntry)
  if (!isHeldKind(entry)) throw new Refusal(MSG.notHeld)
  const ratios = await saleRatios(db, user, target)
  const price = unitPrice(target, user, ratios, entry)
  // A kind without a quote stays held instead of being sold for nothing.
  if (price <= 0) throw new Refusal(zeroQuote(target))
  // The sale number is made before the transaction because each order stores it and the caller
  // gets it back.
  const sale: Sale = { user, target, sNumber: recordNumber('S', now), time: clockText(now), now }
  // The callback yields one order or none, so sold is undefined when the update matched nothing.
  const [sold] = await runSale(db, sale, messenger, async (trx) => {
    const order = await sellEntry(trx, sale, entry, price)
    return order ? [order] : []
  })
  // Looks again to explain the miss. Still held means that only the quantity condition can have
  // failed, as for an entry emptied by a transfer; otherwise another request has changed or
  // removed it.
  if (!sold) {
    const current = await ownEntry(db, user, stockId)
    throw new Refusal(current && isHeldKind(current) ? MSG.empty : MSG.notHeld)
  }
  return sale.sNumber
}

/** Sells every held kind with a quote above zero in one sale; answers how many kinds were sold. */
export async function sellAll(db: Db, messenger: Messenger, user: User, target: SaleTarget, now: number): Promise<number> {
  // Comes before the stock is read, so a user without a superior is told so even when he holds
  // nothing.
  const ratios = await saleRatios(db, user, target)
  // Uses the same conditions as sellEntry. The order by id also fixes the order of the later
  // updates, so two such sales of one user lock the rows in the same sequence rather than blocking
  // each other crosswise.
  const held = await db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .select(['stock.id', 'stock.goods_id', 'goods.name', 'stock.number', 'stock.sell_type', 'stock.status', 'goods.price_a', 'goods.price_b', 'goods.price_c'])
    .where('stock.user_id', '=', user.id)
    .where('stock.sell_type', '=', SELL.held)
    .where('stock.status', '=', STOCK_STATUS.normal)
    .where('stock.number', '>', 0)
    .orderBy('stock.id')
    .execute()
  // Kinds without a quote are left out and stay held. With quotes of 300, 0 and 120 cents, the
  // first and third are sold.
  const priced = held
    .map((row) => {
      const entry = { ...row, number: Number(row.number), sell_type: Number(row.sell_type), status: Number(row.status) }
      return { entry, price: unitPrice(target, user, ratios, entry) }
    })
    .filter((p) => p.price > 0)
  // Tells apart a user whose held kinds all have a zero quote from one who holds nothing to sell.
  if (!priced.length) throw new Refusal(held.length ? zeroQuote(target) : MSG.nothingToSell)
  const sale: Sale = { user, target, sNumber: recordNumber('S', now), time: clockText(now), now }
  const sold = await runSale(db, sale, messenger, async (trx) => {
    const orders: SoldOrder[] = []
    // An entry that another request took meanwhile is skipped without failing the rest: three
    // priced kinds with one lost give two orders, and the answer is 2.
    for (const { entry, price } of priced) {
      const order = await sellEntry(trx, sale, entry, price)
      if (order) orders.push(order)
    }
    return orders
  })
  // All entries were lost to other requests. The transaction did commit, but it had written
  // nothing.
  if (!sold.length) throw new Refusal(MSG.nothingToSell)
  return sold.length
}

/** Why a withdrawal cannot be made, from the entry and its order as they are now. */
async function withdrawRefusal(db: Db, user: User, stockId: number): Promise<string> {
  // Runs after the claim has failed and only picks the message; nothing is changed on the strength
  // of it.
  const entry = await ownEntry(db, user, stockId)
  if (!entry) return MSG.noEntry
  // The sell_type tests run first because they settle the answer without the order. Past them the
  // entry is still offered to the mall, so the status of its order must explain the refusal.
  if (entry.sell_type === SELL.superior || entry.sell_type === SELL.superiorSettled) return MSG.superiorFinal
  if (entry.sell_type === SELL.mallSettled) return MSG.settled
  if (entry.sell_type !== SELL.mall) return MSG.notOffered
  const order = await db.selectFrom('orders').select('order_status').where('stock_id', '=', stockId).where('order_status', '!=', ORDER_STATUS.cancelled).executeTakeFirst()
  return order && Number(order.order_status) === ORDER_STATUS.review ? MSG.reviewing : MSG.settled
}

/**
 * Withdraws an offer to the mall that the settlement has not taken up yet: its order is cancelled and exactly
 * its codes go back into the held entry of the kind (which it becomes, or joins when codes were recorded since).
 */
export async function withdrawOffer(db: Db, user: User, stockId: number, now: number): Promise<void> {
  const time = clockText(now)
  const done = await db.transaction().execute(async (trx) => {
    // The order is claimed first because its status shows whether the settlement has begun. Only a
    // waiting order can be cancelled; the user and type conditions keep out other people's entries
    // and sales to the superior.
    const claimed = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_STATUS.cancelled })
      .where('stock_id', '=', stockId)
      .where('user_id', '=', user.id)
      .where('order_type', '=', SELL_KIND.mall)
      .where('order_status', '=', ORDER_STATUS.waiting)
      .returning('id')
      .executeTakeFirst()
    // Nothing has been written yet, so returning is enough, and the reason is looked up after the
    // transaction.
    if (!claimed) return false
    // No owner condition is needed, since the claimed order already proved the owner. If the entry
    // is not in the offered state, the throw also takes back the cancellation.
    const offered = await trx
      .selectFrom('stock')
      .select(['goods_id', 'number', 'sum_number', 'create_time'])
      .where('id', '=', stockId)
      .where('sell_type', '=', SELL.mall)
      .executeTakeFirstOrThrow()
    const quantity = Number(offered.number)
    // the total recorded also counts what was transferred out of the offered entry before its sale
    const recorded = Number(offered.sum_number)
    // Creates the held entry, or adds to the one there. An entry of 10 recorded, 3 transferred and
    // 7 offered returns as number 7 and sum_number 10; joined to a held 4 of 4 it gives 11 and 14.
    // The sums are done in the database, so codes recorded at the same moment are not lost. The
    // where clause narrows the conflict to held rows, so the offered row itself does not collide.
    const held = await trx
      .insertInto('stock')
      .values({ user_id: user.id, goods_id: offered.goods_id, number: quantity, sum_number: recorded, create_time: offered.create_time, update_time: time })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_id'])
          .where(sql<boolean>`sell_type = 0`)
          .doUpdateSet((eb) => ({ number: eb('stock.number', '+', quantity), sum_number: eb('stock.sum_number', '+', recorded), update_time: time })),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    // The codes move before the offered entry is deleted, so that none is left pointing at a row
    // that is gone.
    await trx.updateTable('scan_codes').set({ stock_id: held.id }).where('stock_id', '=', stockId).execute()
    await trx.deleteFrom('stock').where('id', '=', stockId).execute()
    return true
  })
  // Thrown outside the transaction, where the reason is read from the committed state.
  if (!done) throw new Refusal(await withdrawRefusal(db, user, stockId))
}

/**
 * codes comes in the same order as the rows of the document.
 */
export interface TransferOut {
  excel_src: string
  del_number: string
  codes: string[]
}

/** Takes `quantity` codes (the oldest first) out of a held entry and makes the document that lists them. */
export async function transferOut(db: Db, files: FileStore, user: User, stockId: number, quantity: number, now: number): Promise<TransferOut> {
  if (Number(user.can_transfer) !== 1) throw new Refusal(MSG.noTransfer)
  // Stops 0, 2.5 and NaN, and also negatives: subtracting -2 would add two pieces to the entry.
  if (!Number.isInteger(quantity) || quantity < 1) throw new Refusal(MSG.badQuantity)
  // Gives the name for the document and the early refusals. The quantity is not compared here,
  // because only the update can do that reliably.
  const entry = await ownEntry(db, user, stockId)
  if (!entry) throw new Refusal(MSG.noEntry)
  if (!isHeldKind(entry)) throw new Refusal(MSG.notHeld)
  const time = clockText(now)
  const delNumber = recordNumber('Z', now)
  // Lives outside the try so the catch can reach it; it stays undefined until the document has
  // been written.
  let doc: StoredDocument | undefined
  try {
    return await db.transaction().execute(async (trx) => {
      // The quantity condition keeps the count from falling below zero: from 10, taking 10 leaves
      // 0 and taking 11 matches no row. sum_number is not reduced, so it still tells how much was
      // recorded.
      const taken = await trx
        .updateTable('stock')
        .set((eb) => ({ number: eb('number', '-', quantity), update_time: time }))
        .where('id', '=', stockId)
        .where('user_id', '=', user.id)
        .where('sell_type', '=', SELL.held)
        .where('status', '=', STOCK_STATUS.normal)
        .where('number', '>=', quantity)
        .executeTakeFirst()
      // A held entry at this point had too few codes, so the refusal names the current count.
      // Throwing rolls the transaction back.
      if (!Number(taken.numUpdatedRows)) {
        const current = await ownEntry(trx, user, stockId)
        throw new Refusal(current && isHeldKind(current) ? `转出数量不能大于当前库存${current.number}` : MSG.notHeld)
      }
      // Picks the lowest ids and detaches them, so no later sale or transfer of the entry can
      // include them. Repeating stock_id outside the subquery passes over codes that were moved
      // away after being picked.
      const codes = await trx
        .updateTable('scan_codes')
        .set({ stock_id: null })
        .where('stock_id', '=', stockId)
        .where('id', 'in', (eb) => eb.selectFrom('scan_codes').select('id').where('stock_id', '=', stockId).orderBy('id').limit(quantity))
        .returning(['id', 'content', 'create_time'])
        .execute()
      // another process took some of these codes meanwhile: nothing of this transfer stays
      if (codes.length !== quantity) throw new Refusal(MSG.changed)
      // Returned rows come in no promised order, so they are sorted again for the document and the
      // answer.
      codes.sort((a, b) => Number(a.id) - Number(b.id))
      // Written before the commit because the transfers row stores its src. The first sheet lists
      // the codes, the second sums up the transfer.
      doc = await writeDocument(files, `transfer-${delNumber}`, [
        {
          name: '转出明细',
          header: ['序号', '烟盒名称', '码', '录入时间'],
          rows: codes.map((c, i) => [i + 1, entry.name, c.content, c.create_time]),
          total: ['合计', '', codes.length, ''],
        },
        { name: '汇总', header: ['转出编号', '烟盒名称', '转出数量', '转出时间'], rows: [[delNumber, entry.name, quantity, time]] },
      ])
      const transfer = await trx
        .insertInto('transfers')
        .values({ del_number: delNumber, user_id: user.id, goods_id: entry.goods_id, sum_number: quantity, excel_src: doc.src, del_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      // With stock_id cleared, these rows are what still ties each code to its transfer.
      await trx
        .insertInto('transfer_codes')
        .values(codes.map((c) => ({ transfer_id: transfer.id, scan_code_id: c.id })))
        .execute()
      return { excel_src: doc.src, del_number: delNumber, codes: codes.map((c) => c.content) }
    })
  } catch (err) {
    // A rollback undoes the rows but not a stored file, so the document is handled here, also when
    // the commit itself fails. The error then goes on to the caller unchanged.
    await discardDocument(files, doc, err)
    throw err
  }
}

export interface TransferRow {
  id: number
  name: string
  del_number: string
  sum_number: number
  del_time: string
  excel_src: string
}

/** Transfer-outs, newest first: the caller's own, or a recycler's look at one of his users. */
export async function listTransfers(db: Db, viewer: User, userId: number | undefined, page: Page): Promise<Paged<TransferRow>> {
  // Without a userId the caller sees his own transfers.
  const owner = userId ?? viewer.id
  if (owner !== viewer.id) {
    // The type is tested first, so other users cause no query. A user who does not exist and one
    // who belongs to another recycler get the same refusal.
    const own = Number(viewer.type) === USER_TYPE.recycler && (await db.selectFrom('users').select('id').where('id', '=', owner).where('parent_id', '=', viewer.id).executeTakeFirst())
    if (!own) throw new Refusal('只能查看自己或下级的转出记录')
  }
  const query = db.selectFrom('transfers').innerJoin('goods', 'goods.id', 'transfers.goods_id').where('transfers.user_id', '=', owner)
  const found = await query
    .select(['transfers.id', 'goods.name', 'transfers.del_number', 'transfers.sum_number', 'transfers.del_time', 'transfers.excel_src'])
    .orderBy('transfers.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // a recycler sees his users' transfer-outs, not their documents
  const rows = found.map((r) => ({ ...r, id: Number(r.id), sum_number: Number(r.sum_number), excel_src: owner === viewer.id ? r.excel_src : '' }))
  return { rows, total: Number(total) }
}
