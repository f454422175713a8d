// Money is kept in whole cents: amounts as the app types them ("12.5") and as it shows them ("12.50").
const AMOUNT = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/

/** Cents of a plain decimal amount with at most two decimals; null for anything else ("1e3", "-1", " 1", ""). */
export function parseCents(text: string): number | null {
  if (!AMOUNT.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** "12.50" for 1250. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const yuan = formatCents
