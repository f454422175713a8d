// Taking back an offer to the mall before the settlement takes it up.
import { ORDER_STATUS, SELL, SELL_KIND } from '../../contract/constants.ts'
import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { Refusal } from '../../envelope.ts'
import { clockText } from '../clock.ts'
import type { User } from '../user.ts'
import { MSG, ownEntry } from './shared.ts'

/** Why a withdrawal cannot be made, from the entry and its order as they are now. */
async function takeBackRefusal(db: Db, user: User, stockId: number): Promise<string> {
  const entry = await ownEntry(db, user, stockId)
  if (!entry) return MSG.noEntry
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
export async function takeBackOffer(db: Db, user: User, stockId: number, now: number): Promise<void> {
  const time = clockText(now)
  const done = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('orders')
      .set({ order_status: ORDER_STATUS.cancelled })
      .where('stock_id', '=', stockId)
      .where('user_id', '=', user.id)
      .where('order_type', '=', SELL_KIND.mall)
      .where('order_status', '=', ORDER_STATUS.waiting)
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return false
    const offered = await trx
      .selectFrom('stock')
      .select(['goods_id', 'number', 'sum_number', 'create_time'])
      .where('id', '=', stockId)
      .where('sell_type', '=', SELL.mall)
      .executeTakeFirstOrThrow()
    const quantity = Number(offered.number)
    // the total recorded also counts what was transferred out of the offered entry before its sale
    const recorded = Number(offered.sum_number)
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
    await trx.updateTable('scan_codes').set({ stock_id: held.id }).where('stock_id', '=', stockId).execute()
    await trx.deleteFrom('stock').where('id', '=', stockId).execute()
    return true
  })
  if (!done) throw new Refusal(await takeBackRefusal(db, user, stockId))
}
