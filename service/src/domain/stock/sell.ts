// Selling held stock to the mall or to the superior: one kind or all of them in one sale.
import { ORDER_STATUS, SELL, SELL_KIND, STOCK_STATUS } from '../../contract/constants.ts'
import type { Db } from '../../db/connection.ts'
import { Refusal } from '../../envelope.ts'
import { clockText } from '../clock.ts'
import { business } from '../counters.ts'
import { totalCents } from '../money.ts'
import { mallQuoteCents, superiorQuoteCents, superiorRatios } from '../quotes.ts'
import type { Ratio } from '../recycler.ts'
import { recordNumber } from '../saleNumbers.ts'
import { saleToRecycler, sendNews, writeNews, type Messenger, type News, type SoldOrder } from '../saleNews.ts'
import type { User } from '../user.ts'
import { isHeldKind, MSG, ownEntry, type EntryView, type SaleTarget, type Trx } from './shared.ts'

/**
 * Turns held entries into orders at the current quote. Both exported functions price entries
 * outside the transaction, then pass runSale a callback that has sellEntry claim each one, so a
 * snapshot may be stale but an entry is sold only if its update still matches. The shared Sale
 * record gives all orders one sale number and time. Messages for the recycler are stored with the
 * orders and sent after the commit.
 */
function unitPrice(target: SaleTarget, user: User, ratios: Ratio | null, entry: EntryView): number {
  return target === SELL_KIND.mall ? mallQuoteCents(user, entry) : superiorQuoteCents(ratios, user, entry)
}

/**
 * Built once before the transaction and only read afterwards; now feeds the record numbers and the
 * messages, time the stored columns.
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
  // Claiming comes before the order is inserted, so a request that lost the entry leaves with null
  // and writes no order.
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
  // Taken from the updated row, since codes may have been added or transferred out after the entry
  // was priced.
  const quantity = Number(taken.number)
  const orderNumber = recordNumber('D', sale.now)
  // The total is computed from the claimed quantity and the price quoted earlier, and the entry's
  // whole quantity goes into this one order.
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
  // Filled inside the transaction and used after it; a mall sale leaves it empty.
  let messageIds: number[] = []
  const sold = await db.transaction().execute(async (trx) => {
    const orders = await work(trx)
    if (orders.length && sale.target === SELL_KIND.superior && sale.user.parent_id !== null) {
      const recycler = await trx.selectFrom('users').select(['id', 'username', 'real_name']).where('id', '=', sale.user.parent_id).executeTakeFirstOrThrow()
      const news: News[] = orders.map((order) => saleToRecycler(recycler, sale.user, order))
      messageIds = await writeNews(trx, messenger, news, sale.now)
    }
    return orders
  })
  // A failed transaction throws before this line, so only committed orders are counted.
  business.sales.inc({ kind: sale.target === SELL_KIND.mall ? 'mall' : 'superior', stage: 'offered' }, sold.length)
  await sendNews(db, messenger, messageIds)
  return sold
}

/**
 * Ensures that a superior sale goes on only with ratios in hand; the mall skips the lookup.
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
  // These checks run from missing to not held to no quote, so the user gets the most basic reason
  // first.
  const entry = await ownEntry(db, user, stockId)
  if (!entry) throw new Refusal(MSG.noEntry)
  if (!isHeldKind(entry)) throw new Refusal(MSG.notHeld)
  const ratios = await saleRatios(db, user, target)
  const price = unitPrice(target, user, ratios, entry)
  if (price <= 0) throw new Refusal(zeroQuote(target))
  const sale: Sale = { user, target, sNumber: recordNumber('S', now), time: clockText(now), now }
  // An empty list is not an error inside the transaction; the refusal is chosen after it, from a
  // fresh read.
  const [sold] = await runSale(db, sale, messenger, async (trx) => {
    const order = await sellEntry(trx, sale, entry, price)
    return order ? [order] : []
  })
  // An entry with number 0 passes the held check above, fails the update and is answered here as
  // empty.
  if (!sold) {
    const current = await ownEntry(db, user, stockId)
    throw new Refusal(current && isHeldKind(current) ? MSG.empty : MSG.notHeld)
  }
  return sale.sNumber
}

/** Sells every held kind with a quote above zero in one sale; answers how many kinds were sold. */
export async function sellAll(db: Db, messenger: Messenger, user: User, target: SaleTarget, now: number): Promise<number> {
  const ratios = await saleRatios(db, user, target)
  // Filters on state and quantity up front, so an empty result really means there is nothing to
  // sell.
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
  // Prices each kind separately and drops those at zero, so one kind without a quote does not
  // block the others.
  const priced = held
    .map((row) => {
      const entry = { ...row, number: Number(row.number), sell_type: Number(row.sell_type), status: Number(row.status) }
      return { entry, price: unitPrice(target, user, ratios, entry) }
    })
    .filter((p) => p.price > 0)
  // held.length separates stock that has no quote from no stock at all.
  if (!priced.length) throw new Refusal(held.length ? zeroQuote(target) : MSG.nothingToSell)
  const sale: Sale = { user, target, sNumber: recordNumber('S', now), time: clockText(now), now }
  const sold = await runSale(db, sale, messenger, async (trx) => {
    const orders: SoldOrder[] = []
    // Entries are taken one after another on the same transaction. A lost entry is passed over,
    // but an error undoes the whole sale.
    for (const { entry, price } of priced) {
      const order = await sellEntry(trx, sale, entry, price)
      if (order) orders.push(order)
    }
    return orders
  })
  // Reports failure only if not a single entry could be claimed; a partial sale succeeds and
  // answers the number actually sold.
  if (!sold.length) throw new Refusal(MSG.nothingToSell)
  return sold.length
}
