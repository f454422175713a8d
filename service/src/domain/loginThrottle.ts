// Failed logins per phone number and per client address: first slowed down, then refused for a while.
import { sql } from 'kysely'
import type { Db } from '../db/connection.ts'
import { Code, Refusal } from '../envelope.ts'
import { KeyedMutex } from './keyedMutex.ts'

export interface ThrottleLimits {
  /** failures after which every further try must wait */
  slowAfter: number
  /** failures that lock the key; each failure beyond locks it again */
  lockAfter: number
}

export interface LoginThrottleSettings {
  phone: ThrottleLimits
  address: ThrottleLimits
  /** the first wait once slowed down; it doubles with each further failure */
  delayMs: number
  maxDelayMs: number
  lockMs: number
  /** a key with no failure for this long starts afresh */
  windowMs: number
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = {
  phone: { slowAfter: 3, lockAfter: 10 },
  address: { slowAfter: 20, lockAfter: 50 },
  delayMs: 2_000,
  maxDelayMs: 60_000,
  lockMs: 15 * 60_000,
  windowMs: 60 * 60_000,
}

const phoneKey = (phone: string) => `phone:${phone}`
const addressKey = (address: string) => `addr:${address}`

export class LoginThrottle {
  // attempts on one number or from one address are judged one after another, so a burst of
  // parallel guesses can't all pass the check before the first failure is counted
  private readonly mutex = new KeyedMutex()

  constructor(
    private readonly db: Db,
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {}

  /** Runs one login attempt: refused while throttled; `attempt` tells whether the password was right. */
  async guard<T>(phone: string, address: string, attempt: () => Promise<{ ok: false } | { ok: true; value: T }>): Promise<T> {
    const keys: [string, ThrottleLimits][] = [
      [phoneKey(phone), this.settings.phone],
      [addressKey(address), this.settings.address],
    ]
    return this.mutex.run(
      keys.map(([key]) => key),
      async () => {
        for (const [key, limits] of keys) await this.check(key, limits)
        const result = await attempt()
        if (result.ok) {
          await this.db.deleteFrom('login_failures').where('key', '=', phoneKey(phone)).execute()
          return result.value
        }
        for (const [key, limits] of keys) await this.recordFailure(key, limits)
        await this.forgetStale()
        throw new Refusal('手机号或密码错误')
      },
    )
  }

  private async check(key: string, limits: ThrottleLimits): Promise<void> {
    const row = await this.db.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst()
    if (!row) return
    const now = this.now()
    if (row.locked_until > now) {
      const minutes = Math.ceil((row.locked_until - now) / 60_000)
      throw new Refusal(`登录失败次数过多，请${minutes}分钟后再试`, Code.tooMany)
    }
    if (now - row.last_at > this.settings.windowMs || row.failures < limits.slowAfter) return
    const wait = Math.min(this.settings.delayMs * 2 ** (row.failures - limits.slowAfter), this.settings.maxDelayMs)
    if (now < row.last_at + wait) {
      const seconds = Math.ceil((row.last_at + wait - now) / 1000)
      throw new Refusal(`登录尝试过于频繁，请${seconds}秒后再试`, Code.tooMany)
    }
  }

  /** Guesses at made-up numbers leave rows behind; once out of the window they mean nothing. */
  private async forgetStale(): Promise<void> {
    const now = this.now()
    await this.db.deleteFrom('login_failures').where('last_at', '<', now - this.settings.windowMs).where('locked_until', '<=', now).execute()
  }

  private async recordFailure(key: string, limits: ThrottleLimits): Promise<void> {
    const now = this.now()
    const { windowMs, lockMs } = this.settings
    const stale = sql<boolean>`excluded.last_at - login_failures.last_at > ${windowMs}`
    const failures = sql<number>`CASE WHEN ${stale} THEN 1 ELSE login_failures.failures + 1 END`
    await this.db
      .insertInto('login_failures')
      .values({ key, failures: 1, first_at: now, last_at: now, locked_until: limits.lockAfter <= 1 ? now + lockMs : 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures,
          first_at: sql<number>`CASE WHEN ${stale} THEN excluded.first_at ELSE login_failures.first_at END`,
          last_at: sql<number>`excluded.last_at`,
          locked_until: sql<number>`CASE WHEN ${failures} >= ${limits.lockAfter} THEN ${now + lockMs} ELSE login_failures.locked_until END`,
        }),
      )
      .execute()
  }
}
