// What a pack kind fetches: the mall's price for the user's level, and what his recycler pays for it.
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import { levelPrice, type Goods } from './catalogue.ts'
import { agentPriceCents, superiorRatio, type Ratio } from './recycler.ts'

type Priced = Pick<Goods, 'price_a' | 'price_b' | 'price_c'>

export const mallQuoteCents = (user: Pick<User, 'level'>, goods: Priced) => levelPrice(goods, user.level)

/** The ratio the user's recycler applies to his level; null without a recycler. Looked up once per list. */
export const superiorRatios = (db: Db, user: Pick<User, 'id'>): Promise<Ratio | null> => superiorRatio(db, user.id)

/** The superior's unit quote in cents: his ratio applied to the mall's price for the user's level; 0 without a recycler. */
export function superiorQuoteCents(ratio: Ratio | null, user: Pick<User, 'level'>, goods: Priced): number {
  return ratio === null ? 0 : agentPriceCents(mallQuoteCents(user, goods), ratio)
}
