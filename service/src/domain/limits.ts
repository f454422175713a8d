// Per-user allowances (uploads, messages, code recognitions), kept in the database so every service process sees one count.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Code, Refusal } from '../envelope.ts'

export interface AbuseLimits {
  uploadsPerHour: number
  uploadBytesPerDay: number
  messagesPerMinute: number
  messagesPerDay: number
  recognitionsPerMinute: number
}

export const DEFAULT_LIMITS: AbuseLimits = {
  uploadsPerHour: 30,
  uploadBytesPerDay: 200 * 1024 * 1024,
  messagesPerMinute: 10,
  messagesPerDay: 100,
  recognitionsPerMinute: 20,
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Allowance {
  key: string
  windowMs: number
  max: number
  /** what this request takes: 1 for a count, the size for bytes */
  amount: number
  refusal: string
}

/**
 * Takes every allowance or throws the refusal of the first one that would go past its maximum.
 * Run inside the transaction of the write it guards, so a refusal also undoes the allowances taken before it.
 */
export async function takeAllowances(trx: Transaction<Database>, now: number, allowances: Allowance[]): Promise<void> {
  for (const a of allowances) {
    if (a.amount > a.max) throw new Refusal(a.refusal, Code.tooMany)
    const windowStart = Math.floor(now / a.windowMs) * a.windowMs
    // the condition sits in the upsert itself, so two processes can't both take the last unit
    const taken = await trx
      .insertInto('usage_counters')
      .values({ key: a.key, window_start: windowStart, used: a.amount, expires_at: windowStart + a.windowMs })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_start'])
          .doUpdateSet((eb) => ({ used: eb(eb.ref('usage_counters.used'), '+', a.amount) }))
          .where('usage_counters.used', '<=', a.max - a.amount),
      )
      .returning('key')
      .executeTakeFirst()
    if (!taken) throw new Refusal(a.refusal, Code.tooMany)
  }
}

/** `owner`: a user's id, or `staff-<id>` for a staff account of the console, which has the same allowance. */
/**
 * Throws the refusal of the first allowance already spent, reading only: a request that would be refused anyway is
 * turned away before its costly part. `takeAllowances` still decides.
 */
export async function checkAllowances(db: Kysely<Database>, now: number, allowances: Allowance[]): Promise<void> {
  for (const a of allowances) {
    const windowStart = Math.floor(now / a.windowMs) * a.windowMs
    const row = await db.selectFrom('usage_counters').select('used').where('key', '=', a.key).where('window_start', '=', windowStart).executeTakeFirst()
    if (a.amount > a.max - Number(row?.used ?? 0)) throw new Refusal(a.refusal, Code.tooMany)
  }
}

export function uploadAllowances(limits: AbuseLimits, owner: string, bytes: number): Allowance[] {
  return [
    { key: `uploads:hour:${owner}`, windowMs: HOUR, max: limits.uploadsPerHour, amount: 1, refusal: `每小时最多上传${limits.uploadsPerHour}张图片，请稍后再试` },
    {
      key: `upload-bytes:day:${owner}`,
      windowMs: DAY,
      max: limits.uploadBytesPerDay,
      amount: bytes,
      refusal: `今日上传已达${Math.round(limits.uploadBytesPerDay / 1024 / 1024)}MB上限，请明天再试`,
    },
  ]
}

export function messageAllowances(limits: AbuseLimits, userId: number): Allowance[] {
  return [
    { key: `messages:minute:${userId}`, windowMs: MINUTE, max: limits.messagesPerMinute, amount: 1, refusal: '提交太频繁，请稍后再试' },
    { key: `messages:day:${userId}`, windowMs: DAY, max: limits.messagesPerDay, amount: 1, refusal: `每天最多提交${limits.messagesPerDay}条留言，请明天再试` },
  ]
}

export const RECOGNITION_WINDOW_MS = MINUTE

export function recognitionAllowances(limits: AbuseLimits, userId: number): Allowance[] {
  return [{ key: `recognitions:minute:${userId}`, windowMs: RECOGNITION_WINDOW_MS, max: limits.recognitionsPerMinute, amount: 1, refusal: '识别太频繁，请稍后再试' }]
}
