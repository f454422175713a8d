// SMS codes: 6 digits from a secure source, stored hashed, bound to a phone number and a purpose.
import crypto from 'node:crypto'
import type { Db } from '../db/connection.ts'
import type { SmsPurpose } from '../db/tables/accounts.ts'
import { lockKeys } from '../db/engine.ts'
import { inTransaction } from '../db/transaction.ts'
import { Code, Refusal } from '../envelope.ts'
import { queueSms, sendNow, type SmsChannel } from './smsOutbox.ts'

export interface SmsSettings {
  ttlMs: number
  /** wrong tries that wear a code out */
  maxTries: number
  /** least time between two codes for one number */
  resendMs: number
  /** codes per number in 24 hours */
  dailyCap: number
  /** code requests from one client address in 24 hours, also those that sent nothing */
  addressDailyCap: number
}

export const DEFAULT_SMS: SmsSettings = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 45_000,
  dailyCap: 10,
  addressDailyCap: 30,
}

const DAY_MS = 24 * 3600_000

const digest = (salt: string, code: string) => crypto.createHmac('sha256', Buffer.from(salt, 'hex')).update(code).digest()

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: SmsSettings,
    private readonly channel: SmsChannel,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one code request of a client address against its daily allowance, whether a code is then sent or
   * not (asking is also how a stranger learns which numbers are registered); refuses once it is used up.
   */
  async admit(client: string): Promise<void> {
    const admitted = await inTransaction(this.db, async (trx) => {
      await lockKeys(trx, [`sms-addr:${client}`])
      const now = this.now()
      const asked = await trx
        .selectFrom('sms_asks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('client', '=', client)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      if (Number(asked.count) >= this.settings.addressDailyCap) return false
      // the address's requests older than a day no longer count
      await trx.deleteFrom('sms_asks').where('client', '=', client).where('created_at', '<=', now - DAY_MS).execute()
      await trx.insertInto('sms_asks').values({ client, created_at: now }).execute()
      return true
    })
    if (!admitted) throw new Refusal('获取验证码次数过多，请明天再试', Code.tooMany)
  }

  /**
   * Makes a new code for the number and sends it, once: the asker waits for the answer and asks again when it failed.
   * An older unused code of the same purpose stops counting.
   */
  async issue(phone: string, purpose: SmsPurpose, client: string): Promise<void> {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = crypto.randomBytes(16).toString('hex')
    // the number's limits are judged and the code written holding the number, so no two requests both slip through
    const issued = await inTransaction(this.db, async (trx) => {
      await lockKeys(trx, [`sms-phone:${phone}`])
      const now = this.now()
      const recent = await trx
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('last')])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      if (recent.last !== null && now - Number(recent.last) < this.settings.resendMs) {
        const seconds = Math.ceil((Number(recent.last) + this.settings.resendMs - now) / 1000)
        return new Refusal(`验证码发送过于频繁，请${seconds}秒后再试`, Code.tooMany)
      }
      if (Number(recent.count) >= this.settings.dailyCap) return new Refusal('该手机号今日获取验证码次数已达上限，请明天再试', Code.tooMany)

      await trx.updateTable('sms_codes').set({ spent_at: now }).where('phone', '=', phone).where('purpose', '=', purpose).where('spent_at', 'is', null).execute()
      const row = await trx
        .insertInto('sms_codes')
        .values({ phone, purpose, salt, code_hash: digest(salt, code).toString('hex'), client, created_at: now, expires_at: now + this.settings.ttlMs, spent_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const minutes = String(Math.max(1, Math.round(this.settings.ttlMs / 60_000)))
      const [message] = await queueSms(trx, this.channel, [{ kind: 'code', phone, params: { code, minutes, purpose }, subject: `sms_code:${row.id}` }], {
        once: true,
        expiresAt: now + this.settings.ttlMs,
      })
      return { id: row.id, message: message! }
    })
    if (issued instanceof Refusal) throw issued
    const [state] = await sendNow(this.db, this.channel, [issued.message])
    if (state !== 'sent') {
      // a code that never left must not hold the number's waiting time
      await this.db.deleteFrom('sms_codes').where('id', '=', issued.id).execute()
      throw new Refusal('短信发送失败，请稍后重试', Code.error)
    }
  }

  /**
   * Spends the number's latest code of one of these purposes, or refuses. Each try is committed on its own,
   * before the caller's change, so a wrong try still counts when the caller's work is later undone.
   */
  async spend(phone: string, purposes: SmsPurpose[], code: string): Promise<void> {
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', 'in', purposes)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const now = this.now()
    if (!row) throw new Refusal('请先获取验证码')
    if (row.spent_at !== null) throw new Refusal('验证码已失效，请重新获取')
    if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取')

    const reserved = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('spent_at', 'is', null)
      .where('tries', '<', this.settings.maxTries)
      .executeTakeFirst()
    if (Number(reserved.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取')

    const tries = row.tries + 1
    const right = /^\d{6}$/.test(code) && crypto.timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'))
    if (!right) {
      const left = this.settings.maxTries - tries
      if (left > 0) throw new Refusal(`验证码错误，还可尝试${left}次`)
      await this.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).execute()
      throw new Refusal('验证码错误次数过多，请重新获取')
    }
    const spent = await this.db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).where('spent_at', 'is', null).executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取')
  }
}
