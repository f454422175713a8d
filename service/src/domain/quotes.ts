// What a pack kind fetches: the mall's price for the user's level, and what his recycler pays for it.
import type { User } from '../auth.ts'
import type { Db } from '../db/connection.ts'
import { levelPrice, ratioPrice, type Goods } from './catalogue.ts'

type Priced = Pick<Goods, 'price_a' | 'price_b' | 'price_c'>
type Seller = Pick<User, 'level' | 'parent_id'>

export const mallQuoteCents = (user: Pick<User, 'level'>, goods: Priced) => levelPrice(goods, user.level)

export interface SuperiorRatios {
  a_bl: number
  b_bl: number
  c_bl: number
}

/** The recycler's ratios (percent per level) above a user; null without a recycler. */
export async function superiorRatios(db: Db, user: Seller): Promise<SuperiorRatios | null> {
  if (user.parent_id === null) return null
  const parent = await db.selectFrom('users').select(['a_bl', 'b_bl', 'c_bl']).where('id', '=', user.parent_id).where('type', '=', 1).executeTakeFirst()
  return parent ?? null
}

/**
 * The superior's unit quote in cents: his ratio for the user's level applied to the mall's price, 0 without a
 * recycler. With `superiorRatios` above, the one place that knows where the ratios live and how they apply:
 * the recycler module's `superiorRatio` and `agentPriceCents` take their place.
 */
export function superiorQuoteCents(ratios: SuperiorRatios | null, user: Pick<User, 'level'>, goods: Priced): number {
  if (!ratios) return 0
  const percent = user.level === 2 ? ratios.b_bl : user.level === 3 ? ratios.c_bl : ratios.a_bl
  return ratioPrice(mallQuoteCents(user, goods), Number(percent))
}
