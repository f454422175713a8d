// Listing a user's stock: by tab with its prices, and the plain list of held entries.
import { ORDER_STATUS, SELL, USER_TYPE } from '../../contract/constants.ts'
import type { Db } from '../../db/connection.ts'
import { containsText } from '../../db/engine.ts'
import { yuan } from '../money.ts'
import type { Page, Paged } from '../paging.ts'
import { mallQuoteCents, superiorQuoteCents, superiorRatios } from '../quotes.ts'
import type { User } from '../user.ts'

/**
 * Reads stock for display and changes nothing. Both functions build one filtered query and run it
 * twice, first for the page and then for the total, so the two share their conditions. Quotes are
 * worked out in code from the goods prices in each row, while amounts of a sale come from its
 * order. Cents become yuan text only when the rows are put together.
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
  // Looked up once, because it depends on the user alone and each row's superior quote needs it.
  const ratios = await superiorRatios(db, user)
  let query = db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    // an entry has at most one order that is not cancelled: it is sold once
    .leftJoin('orders', (join) => join.onRef('orders.stock_id', '=', 'stock.id').on('orders.order_status', '!=', ORDER_STATUS.cancelled))
    .where('stock.user_id', '=', user.id)
  // Only the held tab hides empty entries. The sold tabs keep an entry when it passes from offered
  // to settled.
  if (tab === 1) query = query.where('stock.sell_type', '=', SELL.held).where('stock.number', '>', 0)
  else if (tab === 2) query = query.where('stock.sell_type', 'in', [SELL.mall, SELL.mallSettled])
  else query = query.where('stock.sell_type', 'in', [SELL.superior, SELL.superiorSettled])
  if (keywords) query = query.where(containsText(db, 'goods.name', keywords))
  // Held entries sort by their last change, sold ones by the time of sale. Entries sold together
  // share that time, so the id keeps the pages stable.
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
  // Counts without the page limit. The total stays right only while the join adds at most one
  // order per entry; a second live order would count the entry twice.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map((r) => {
    // An entry without a live order has null here, which becomes 0 cents.
    const sold = r.price_cents === null ? 0 : Number(r.price_cents)
    const soldTotal = r.money_cents === null ? 0 : Number(r.money_cents)
    // An entry offered at 1250 cents keeps showing that amount on tab 2 even if the goods price
    // changes, whereas on tab 1 shop_price follows the current quote.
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
 * A row may belong to someone other than the viewer, so it carries its owner's names.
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
  // The join to users supplies the owner's level and names, and the parent that the recycler's
  // filter tests.
  let query = db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .innerJoin('users', 'users.id', 'stock.user_id')
    .where('stock.sell_type', '=', SELL.held)
    .where('stock.number', '>', 0)
  // Exactly one of the two filters applies, so a recycler's list is chosen by parent and not by
  // his own id.
  query = Number(viewer.type) === USER_TYPE.recycler ? query.where('users.parent_id', '=', viewer.id) : query.where('stock.user_id', '=', viewer.id)
  const found = await query
    .select(['stock.id', 'goods.name', 'stock.number', 'goods.price_a', 'goods.price_b', 'goods.price_c', 'users.level', 'users.real_name', 'users.username'])
    .orderBy('stock.update_time', 'desc')
    .orderBy('stock.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Priced at the owner's level, so entries of the same goods can show different scores to one
  // recycler.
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
