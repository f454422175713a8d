// Prices travel in cents; the operator reads and types yuan.
import { levelTitle, USER_LEVELS } from '../../levels.ts'

export interface LevelPrices {
  price_a: number
  price_b: number
  price_c: number
}

export const LEVELS = USER_LEVELS.map((l) => ({ key: l.priceKey, label: levelTitle(l) }))

export const centsOf = (yuan: number) => Math.round(yuan * 100)

/** typed yuan → cents, level by level */
export const centsOfAll = (yuan: LevelPrices): LevelPrices => ({ price_a: centsOf(yuan.price_a), price_b: centsOf(yuan.price_b), price_c: centsOf(yuan.price_c) })

/** cents → yuan as the number fields take them, level by level */
export const yuanOfAll = (cents: LevelPrices): LevelPrices => ({ price_a: cents.price_a / 100, price_b: cents.price_b / 100, price_c: cents.price_c / 100 })

/** the pack picture as the quotation draws it, 80×120, at twice its size */
export const PACK_PICTURE = { width: 160, height: 240 } as const

export interface Category {
  id: number
  cate_name: string
  sort: number
  kinds: number
}
