// Money is kept in whole cents: amounts as the app types them ("12.5") and as it shows them ("12.50").
import { Refusal } from '../envelope.ts'
import { MAX_CENTS } from '../contract/fields.ts'

const AMOUNT = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/

// the limit is part of the routes' declarations, which the app reads too
export { MAX_CENTS }

/** Cents of a plain decimal amount with at most two decimals; null for anything else ("1e3", "-1", " 1", ""). */
export function parseCents(text: string): number | null {
  if (!AMOUNT.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The total of `quantity` codes at a unit price; refused above what the service keeps. */
export function totalCents(quantity: number, unitCents: number): number {
  const total = quantity * unitCents
  if (total > MAX_CENTS) throw new Refusal('金额过大，无法处理')
  return total
}

/** "12.50" for 1250. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const yuan = formatCents
