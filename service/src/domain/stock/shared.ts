// What every stock action shares: the stored states of an entry and an order, the refusals, the caller's entry.
// Every change is one transaction whose first statement is a conditional update, so concurrent requests and
// several service processes cannot sell, return or take out one code twice.
import { SELL, STOCK_STATUS, type SellKind } from '../../contract/constants.ts'
import type { Transaction } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { User } from '../user.ts'

export type Trx = Transaction<Database>

export type SaleTarget = SellKind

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

export const isHeldKind = (entry: { sell_type: number; status: number }) => Number(entry.sell_type) === SELL.held && Number(entry.status) === STOCK_STATUS.normal

export interface EntryView {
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
export async function ownEntry(db: Db | Trx, user: User, stockId: number): Promise<EntryView | undefined> {
  const row = await db
    .selectFrom('stock')
    .innerJoin('goods', 'goods.id', 'stock.goods_id')
    .select(['stock.id', 'stock.goods_id', 'goods.name', 'stock.number', 'stock.sell_type', 'stock.status', 'goods.price_a', 'goods.price_b', 'goods.price_c'])
    .where('stock.id', '=', stockId)
    .where('stock.user_id', '=', user.id)
    .executeTakeFirst()
  return row && { ...row, number: Number(row.number), sell_type: Number(row.sell_type), status: Number(row.status) }
}
