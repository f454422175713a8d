// User levels as the service numbers them.
export const USER_LEVELS: Record<number, string> = { 1: 'A类', 2: 'B类', 3: 'C类' }

/** "A类", "B类" or "C类"; nothing for any other value. */
export function levelName(level: unknown): string {
  return USER_LEVELS[Number(level)] ?? ''
}
