// Money is kept in whole cents: amounts as the app types them ("12.5") and as it shows them ("12.50").
import { Refusal } from '../envelope.ts'

const AMOUNT = /^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/

/**
 * The largest amount the service takes or makes, in cents: what `parseCents` reads, and the most one sale may
 * come to. Far below 2^53, so balances summed from many sales stay exact numbers and fit the 8-byte columns.
 */
export const MAX_CENTS = 999_999_999_999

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
