// Price changes of pack kinds, newest first, searchable by the kind's name.
import type { Db } from '../db/connection.ts'
import { containsText } from '../db/engine.ts'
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
