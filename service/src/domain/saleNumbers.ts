// Numbers of sales, orders and transfer-outs: the time, then random digits. A sale's number has no unique key
// (its orders share it) and the others' keys would fail the write: twelve digits make a repeat within one second
// as good as impossible, however many processes write at once.
import crypto from 'node:crypto'
import { clockText } from './clock.ts'

const RANDOM_DIGITS = 12

export function recordNumber(prefix: string, now: number): string {
  const stamp = clockText(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(crypto.randomInt(0, 10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0')}`
}
