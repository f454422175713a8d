// What a console staff account is made of, wherever one is made: the console, its command line, the demo data.
import crypto from 'node:crypto'
import type { StaffRole } from '../db/tables/console.ts'

export const STAFF_ROLES = ['admin', 'editor', 'finance', 'reviewer'] as const satisfies readonly StaffRole[]

// letters and digits a person can read back without confusing 0/O or 1/l
const READABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A password of the strong rule, shown once and to be replaced at first sign-in. */
export function oneTimePassword(): string {
  const pick = (alphabet: string, n: number) => Array.from(crypto.randomBytes(n), (b) => alphabet[b % alphabet.length]).join('')
  return `${pick(READABLE.slice(0, 48), 1)}${pick(READABLE, 8)}-${pick('23456789', 2)}`
}
