// The three levels of an ordinary user: the class the accounts desk names and the price the catalogue names are
// one level, so every desk shows them together.
export const USER_LEVELS = [
  { level: 1, name: 'A类', price: '高级SVIP价', priceKey: 'price_a', ratioKey: 'a_bl' },
  { level: 2, name: 'B类', price: '普通VIP价', priceKey: 'price_b', ratioKey: 'b_bl' },
  { level: 3, name: 'C类', price: '普通会员价', priceKey: 'price_c', ratioKey: 'c_bl' },
] as const

export type UserLevel = (typeof USER_LEVELS)[number]

/** "A类 · 高级SVIP价" */
export const levelTitle = (l: UserLevel) => `${l.name} · ${l.price}`

/** A user's level as the desks show it; '—' for none. */
export const levelLabel = (level: number) => {
  const found = USER_LEVELS.find((l) => l.level === Number(level))
  return found ? levelTitle(found) : '—'
}
