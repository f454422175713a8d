// The level of an ordinary user, which picks the price ratio his recycler applies to him.
export type UserLevel = 1 | 2 | 3

export const USER_LEVELS: { value: UserLevel; label: string }[] = [
  { value: 1, label: 'A类' },
  { value: 2, label: 'B类' },
  { value: 3, label: 'C类' },
]

/** The level's label; any other value shows none. */
export function levelLabel(level: unknown): string {
  return USER_LEVELS.find((l) => l.value === Number(level))?.label ?? ''
}
