// A recycler's income: his share of what every settled sale of one of his subordinates to the mall credits that
// subordinate, credited with it. What a user sells to his recycler is the recycler's purchase, not his income.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { FULL_RATIO, type Ratio } from './recycler.ts'
import { creditSale } from './wallet.ts'

/** The share a recycler gets unless his row says otherwise: 10 %. */
export const DEFAULT_INCOME_SHARE: Ratio = 1000

/** The recycler's share of a credit in whole cents, rounded down. */
export const shareCents = (cents: number, share: Ratio) => Math.floor((cents * share) / FULL_RATIO)

export interface MallSale {
  orderId: number
  sellerId: number
  goodsName: string
  sumNumber: number
  discardNumber: number
  /** what the seller is credited */
  cents: number
}

/**
 * Credits a settled sale to the mall: the seller, and his recycler's share as one ledger row naming the seller.
 * Both are keyed by the order, so a second run credits nothing; false when the seller was credited before.
 */
export async function creditMallSale(trx: Transaction<Database>, sale: MallSale, now: number): Promise<boolean> {
  const { orderId, sellerId, ...line } = sale
  const credited = await creditSale(trx, { userId: sellerId, sellerId, ...line, source: `order:${orderId}:seller` }, now)
  if (!credited) return false
  const recycler = await trx
    .selectFrom('users as seller')
    .innerJoin('users as recycler', 'recycler.id', 'seller.parent_id')
    .leftJoin('recyclers', 'recyclers.user_id', 'recycler.id')
    .select(['recycler.id', 'recyclers.income_share'])
    .where('seller.id', '=', sellerId)
    .where('recycler.type', '=', 1)
    .executeTakeFirst()
  if (!recycler) return true
  const cents = shareCents(sale.cents, recycler.income_share ?? DEFAULT_INCOME_SHARE)
  if (cents > 0) await creditSale(trx, { userId: recycler.id, sellerId, ...line, cents, source: `order:${orderId}:recycler` }, now)
  return true
}
