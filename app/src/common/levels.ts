// User levels as the service numbers them; a level picks the price ratio the recycler applies to the user.
export type UserLevel = 1 | 2 | 3

export const USER_LEVELS: { value: UserLevel; label: string }[] = [
  { value: 1, label: 'A类' },
  { value: 2, label: 'B类' },
  { value: 3, label: 'C类' },
]

/** "A类", "B类" or "C类"; nothing for any other value. */
export function levelName(level: unknown): string {
  return USER_LEVELS.find((l) => l.value === Number(level))?.label ?? ''
}
