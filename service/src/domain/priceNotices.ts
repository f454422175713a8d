// Price changes of pack kinds, newest first, searchable by the kind's name.
import type { Db } from '../db/connection.ts'
import { containsText } from '../db/engine.ts'
import { Code, Refusal } from '../envelope.ts'
import { yuan } from './money.ts'
import type { Page, Paged } from './paging.ts'

export const PRICE_UP = 1
export const PRICE_DOWN = 2

export interface PriceChangeRecord {
  id: number
  good_name: string
  created_at: string
  /** 1 rise, 2 fall */
  type: number
  type_desc: string
  // The app labels `integral` "当前价格" and `old_integral` "调整后价格"; the values follow the labels.
  /** price in force before the change */
  integral: string
  /** price after the change */
  old_integral: string
}

export { containsPattern } from '../db/engine.ts'

export async function listPriceNotices(db: Db, keywords: string, page: Page): Promise<Paged<PriceChangeRecord>> {
  let query = db.selectFrom('price_notices')
  if (keywords) query = query.where(containsText(db, 'good_name', keywords))
  const found = await query
    .select(['id', 'good_name', 'created_at', 'old_price_cents', 'new_price_cents'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = found.map(({ old_price_cents, new_price_cents, ...r }) => {
    const type = new_price_cents > old_price_cents ? PRICE_UP : PRICE_DOWN
    return {
      ...r,
      type,
      type_desc: type === PRICE_UP ? '上调' : '下调',
      integral: yuan(old_price_cents),
      old_integral: yuan(new_price_cents),
    }
  })
  return { rows, total: Number(total) }
}

export interface LevelPrices {
  price_a: number
  price_b: number
  price_c: number
}

export const PRICE_MSG = {
  unchanged: '价格没有变化',
  stale: '价格已被他人修改，请刷新后重试',
  missing: '烟盒品类不存在',
} as const

/**
 * Sets a kind's mall prices from `expected` to `next` and, when the price of level A moves, writes the notice the
 * phone lists, in the caller's transaction. The update only lands on the prices the operator saw, so of two
 * changes made from the same prices one wins and the other is told to reload.
 */
export async function changeKindPrices(trx: Db, goodsId: number, expected: LevelPrices, next: LevelPrices, time: string): Promise<{ name: string } & LevelPrices> {
  if (next.price_a === expected.price_a && next.price_b === expected.price_b && next.price_c === expected.price_c) throw new Refusal(PRICE_MSG.unchanged)
  const changed = await trx
    .updateTable('goods')
    .set(next)
    .where('id', '=', goodsId)
    .where('price_a', '=', expected.price_a)
    .where('price_b', '=', expected.price_b)
    .where('price_c', '=', expected.price_c)
    .returning(['name', 'price_a', 'price_b', 'price_c'])
    .executeTakeFirst()
  if (!changed) {
    const exists = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
    throw exists ? new Refusal(PRICE_MSG.stale) : new Refusal(PRICE_MSG.missing, Code.notFound)
  }
  // the list shows one price per kind: the mall's headline price, that of level A
  if (next.price_a !== expected.price_a) {
    await trx.insertInto('price_notices').values({ good_name: changed.name, old_price_cents: expected.price_a, new_price_cents: next.price_a, created_at: time }).execute()
  }
  return changed
}
