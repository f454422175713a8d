// Prices travel in cents; the operator reads and types yuan.
import { levelTitle, USER_LEVELS } from '../../levels.ts'
import { yuan } from '../../format.ts'

export interface LevelPrices {
  price_a: number
  price_b: number
  price_c: number
}

export const LEVELS = USER_LEVELS.map((l) => ({ key: l.priceKey, label: levelTitle(l) }))

export const yuanOf = yuan
export const centsOf = (yuan: number) => Math.round(yuan * 100)

/** the pack picture as the quotation draws it, 80×120, at twice its size */
export const PACK_PICTURE = { width: 160, height: 240 } as const

export interface Category {
  id: number
  cate_name: string
  sort: number
  kinds: number
}
