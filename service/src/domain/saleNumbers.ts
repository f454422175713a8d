// Numbers of sales, orders and transfer-outs: the time, then random digits; unique keys catch the rare repeat.
import crypto from 'node:crypto'
import { clockText } from './clock.ts'

export function recordNumber(prefix: string, now: number): string {
  const stamp = clockText(now).replace(/\D/g, '')
  return `${prefix}${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}
