// Failed logins: growing waits per phone number, locks per (number, address) pair and per guessing address.
// The phone's logins and the console's sign-ins are counted apart: a guesser at one door never locks the other.
// The database decides: a failure is counted in a transaction that holds the keys it judges, so several
// service processes lock at the same count as one; passwords are checked outside it, in parallel.
import type { Selectable } from 'kysely'
import type { Db } from '../db/connection.ts'
import { isRetryable, lockKeys } from '../db/engine.ts'
import type { LoginFailuresTable } from '../db/tables/accounts.ts'
import { inTransaction } from '../db/transaction.ts'
import { Code, Refusal } from '../envelope.ts'

export interface ThrottleLimits {
  /** failures after which every further try must wait */
  slowAfter: number
  /** failures that lock the key; each failure beyond locks it again */
  lockAfter: number
}

export interface LoginThrottleSettings {
  /** `slowAfter` counts the number's failures from anywhere; `lockAfter` those from one address */
  phone: ThrottleLimits
  address: ThrottleLimits
  /** the first wait once slowed down; it doubles with each further failure */
  delayMs: number
  maxDelayMs: number
  lockMs: number
  /** a key with no failure for this long starts afresh */
  windowMs: number
}

// One address may be a company network or a carrier's NAT with hundreds of people behind it: its limits are far
// above what they mistype in an hour, and the limits per number do the protecting.
export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = {
  phone: { slowAfter: 3, lockAfter: 10 },
  address: { slowAfter: 200, lockAfter: 1000 },
  delayMs: 2_000,
  maxDelayMs: 60_000,
  lockMs: 15 * 60_000,
  windowMs: 60 * 60_000,
}

type Row = Selectable<LoginFailuresTable>

interface Keys {
  phone: string
  pair: string
  address: string
}

/** Where a login comes in: the phone's login screen or the console's sign-in. */
export type LoginDoor = 'phone' | 'console'

const DOORS: Record<LoginDoor, { address: string; wrong: string }> = {
  phone: { address: 'addr:', wrong: '手机号或密码错误' },
  console: { address: 'console-addr:', wrong: '账号或密码错误' },
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly settings: LoginThrottleSettings,
    private readonly now: () => number,
    private readonly door: LoginDoor = 'phone',
  ) {}

  private keysOf(phone: string, address: string): Keys {
    return { phone: `phone:${phone}`, pair: `pair:${phone}|${address}`, address: `${DOORS[this.door].address}${address}` }
  }

  /** Runs one login attempt: refused while throttled; `attempt` tells whether the password was right. */
  async guard<T>(phone: string, address: string, attempt: () => Promise<{ ok: false } | { ok: true; value: T }>): Promise<T> {
    const keys = this.keysOf(phone, address)
    // a look first, so a locked pair costs no password hashing
    this.refuseIfThrottled(await this.rows(this.db, keys), keys)
    const result = await attempt()
    if (result.ok) {
      // a burst of guesses may have locked the pair while this password was checked
      this.refuseIfThrottled(await this.rows(this.db, keys), keys)
      await this.db.deleteFrom('login_failures').where('key', 'in', [keys.pair, keys.phone]).execute()
      return result.value
    }
    const refusal = await inTransaction(this.db, async (trx) => {
      await lockKeys(trx, Object.values(keys))
      const rows = await this.rows(trx, keys)
      const found = this.throttled(rows, keys)
      if (found) return found
      const now = this.now()
      const lockAfter = { [keys.pair]: this.settings.phone.lockAfter, [keys.address]: this.settings.address.lockAfter }
      for (const key of Object.values(keys)) await this.recordFailure(trx, key, rows.get(key), lockAfter[key], now)
      return null
    })
    await this.forgetStale()
    throw refusal ?? new Refusal(DOORS[this.door].wrong)
  }

  private async rows(db: Db, keys: Keys): Promise<Map<string, Row>> {
    const found = await db.selectFrom('login_failures').selectAll().where('key', 'in', Object.values(keys)).execute()
    return new Map(found.map((row) => [row.key, row]))
  }

  private refuseIfThrottled(rows: Map<string, Row>, keys: Keys): void {
    const refusal = this.throttled(rows, keys)
    if (refusal) throw refusal
  }

  /**
   * The pair and the address lock on their own failures. The number's failures from anywhere set how long the
   * pair waits after its own last failure: an address that never failed on the number (its owner's) never waits.
   */
  private throttled(rows: Map<string, Row>, keys: Keys): Refusal | null {
    const now = this.now()
    const live = (row: Row | undefined) => (row && now - row.last_at <= this.settings.windowMs ? row : undefined)
    const [phone, pair, address] = [rows.get(keys.phone), rows.get(keys.pair), rows.get(keys.address)]
    for (const row of [pair, address]) {
      if (row && row.locked_until > now) {
        const minutes = Math.ceil((row.locked_until - now) / 60_000)
        return new Refusal(`登录失败次数过多，请${minutes}分钟后再试`, Code.tooMany)
      }
    }
    const ownPair = live(pair)
    if (ownPair) {
      const failures = Math.max(ownPair.failures, live(phone)?.failures ?? 0)
      const waiting = this.waiting(failures, this.settings.phone.slowAfter, ownPair.last_at, now)
      if (waiting) return waiting
    }
    const fromAddress = live(address)
    return fromAddress ? this.waiting(fromAddress.failures, this.settings.address.slowAfter, fromAddress.last_at, now) : null
  }

  private waiting(failures: number, slowAfter: number, lastAt: number, now: number): Refusal | null {
    if (failures < slowAfter) return null
    const wait = Math.min(this.settings.delayMs * 2 ** (failures - slowAfter), this.settings.maxDelayMs)
    if (now >= lastAt + wait) return null
    const seconds = Math.ceil((lastAt + wait - now) / 1000)
    return new Refusal(`登录尝试过于频繁，请${seconds}秒后再试`, Code.tooMany)
  }

  /** Counts one failure on a key; a key past its window starts again at one. `lockAfter` absent: it never locks. */
  private async recordFailure(db: Db, key: string, row: Row | undefined, lockAfter: number | undefined, now: number): Promise<void> {
    const stale = !row || now - row.last_at > this.settings.windowMs
    const failures = stale ? 1 : row.failures + 1
    const values = {
      failures,
      first_at: stale ? now : row.first_at,
      last_at: now,
      locked_until: lockAfter !== undefined && failures >= lockAfter ? now + this.settings.lockMs : (row?.locked_until ?? 0),
    }
    await db
      .insertInto('login_failures')
      .values({ key, ...values })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute()
  }

  /** Guesses at made-up numbers leave rows behind; once out of the window they mean nothing. */
  private async forgetStale(): Promise<void> {
    const now = this.now()
    await this.db
      .deleteFrom('login_failures')
      .where('last_at', '<', now - this.settings.windowMs)
      .where('locked_until', '<=', now)
      .execute()
      // tidying can wait for the next failure when another process holds the same rows
      .catch((err: unknown) => {
        if (!isRetryable(err)) throw err
      })
  }
}
