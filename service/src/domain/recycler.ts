// A recycler's business: the accounts below him, their levels and transfer-out rights, his quota and his price ratios.
import { hashPassword } from './passwords.ts'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../envelope.ts'
import { todayNumber } from './accountValidity.ts'
import type { Page } from './paging.ts'
import { checkAccountForm, openAccount } from './openAccount.ts'
import type { User } from './user.ts'
import { USER_TYPE } from '../contract/constants.ts'

export type UserLevel = 1 | 2 | 3

/** The column of the recycler's row that holds a level's ratio. */
const RATIO_COLUMN = { 1: 'a_bl', 2: 'b_bl', 3: 'c_bl' } as const

/** A ratio in hundredths of a percent: 10000 is 100 %. */
export type Ratio = number
export const FULL_RATIO: Ratio = 10000

const RATIO_TEXT = /^(\d{1,3})(?:\.(\d{1,2}))?$/

/** "90", "12.5" or "12.34" as hundredths of a percent; null for anything else or beyond 100. */
export function parseRatio(text: string): Ratio | null {
  const match = RATIO_TEXT.exec(text.trim())
  if (!match) return null
  const value = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return value <= FULL_RATIO ? value : null
}

/** The ratio as the app shows and edits it: 9000 → "90", 1250 → "12.5". */
export function formatRatio(ratio: Ratio): string {
  const whole = Math.floor(ratio / 100)
  const cents = ratio % 100
  if (cents === 0) return String(whole)
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/**
 * The superior's quote of a pack kind: the mall price scaled by the recycler's ratio for the user's level,
 * in integer cents, rounded down so that the quote never exceeds the exact figure.
 */
export function agentPriceCents(mallPriceCents: number, ratio: Ratio): number {
  return Math.floor((mallPriceCents * ratio) / FULL_RATIO)
}

/**
 * The ratio that applies to an ordinary user: his recycler's ratio for his level.
 * null when the user has no recycler above him (nobody quotes him a superior price).
 */
export async function superiorRatio(db: Db, userId: number): Promise<Ratio | null> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.parent_id')
    .leftJoin('recyclers as r', 'r.user_id', 'p.id')
    .select(['u.level', 'r.a_bl', 'r.b_bl', 'r.c_bl'])
    .where('u.id', '=', userId)
    .where('p.type', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  const level = (row.level in RATIO_COLUMN ? row.level : 3) as UserLevel
  return row[RATIO_COLUMN[level]] ?? FULL_RATIO
}

/** The three ratios of a recycler as the user record carries them; empty texts for anybody else. */
export async function ratioTexts(db: Db, user: Pick<User, 'id' | 'type'>): Promise<{ a_bl: string; b_bl: string; c_bl: string }> {
  if (user.type !== USER_TYPE.recycler) return { a_bl: '', b_bl: '', c_bl: '' }
  const row = await db.selectFrom('recyclers').select(['a_bl', 'b_bl', 'c_bl']).where('user_id', '=', user.id).executeTakeFirst()
  const { a_bl, b_bl, c_bl } = row ?? { a_bl: FULL_RATIO, b_bl: FULL_RATIO, c_bl: FULL_RATIO }
  return { a_bl: formatRatio(a_bl), b_bl: formatRatio(b_bl), c_bl: formatRatio(c_bl) }
}

export interface SubordinateAccount {
  id: number
  real_name: string
  username: string
  is_active: number
  user_level: number
  is_zc: number
  validite_date: string
}

export interface SubordinateList {
  people_number: number
  sy_people_number: number
  rows: SubordinateAccount[]
  total: number
}

export interface NewAccountForm {
  username: string
  password: string
  password_confirm: string
  real_name: string
  validite_date: string
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day 'YYYY-MM-DD' as yyyymmdd, or null. */
function dayNumber(text: string): number | null {
  const match = DAY.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return year * 10_000 + month * 100 + day
}

export class Recyclers {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async list(recycler: User, page: Page): Promise<SubordinateList> {
    const own = this.recyclerRow(recycler)
    const mine = this.db.selectFrom('users').where('parent_id', '=', recycler.id).where('type', '=', USER_TYPE.ordinary)
    const [settings, rows, count] = await Promise.all([
      own,
      mine
        .select(['id', 'real_name', 'username', 'activated_at', 'level', 'can_transfer', 'validite_date'])
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
      mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      people_number: settings.people_number,
      sy_people_number: settings.opened,
      rows: rows.map((r) => ({
        id: r.id,
        real_name: r.real_name,
        username: r.username,
        is_active: r.activated_at === null ? 0 : 1,
        user_level: r.level,
        is_zc: r.can_transfer,
        validite_date: r.validite_date ?? '',
      })),
      total: Number(count.n),
    }
  }

  async setLevel(recycler: User, userId: number, level: UserLevel): Promise<void> {
    await this.changeSubordinate(recycler, userId, { level })
  }

  async setTransfer(recycler: User, userId: number, allowed: 0 | 1): Promise<void> {
    await this.changeSubordinate(recycler, userId, { can_transfer: allowed })
  }

  async setRatio(recycler: User, level: UserLevel, profit: string): Promise<Ratio> {
    const ratio = parseRatio(profit)
    if (ratio === null) throw new Refusal('比例须为0到100之间的数字，最多两位小数')
    const column = RATIO_COLUMN[level]
    await this.db
      .insertInto('recyclers')
      .values({ user_id: recycler.id, people_number: 0, opened: 0, a_bl: FULL_RATIO, b_bl: FULL_RATIO, c_bl: FULL_RATIO, [column]: ratio })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: ratio }))
      .execute()
    return ratio
  }

  /** Opens an ordinary account below the recycler; the quota is taken in the same transaction by a conditional update. */
  async addPeople(recycler: User, form: NewAccountForm): Promise<void> {
    if (form.username.trim() === '') throw new Refusal('请输入电话号码')
    const { username, realName } = checkAccountForm(form)
    if (form.validite_date === '') throw new Refusal('请选择账号有效期')
    const day = dayNumber(form.validite_date)
    if (day === null) throw new Refusal('账号有效期格式应为YYYY-MM-DD')
    if (day < todayNumber(this.now())) throw new Refusal('账号有效期不能早于今天')
    if (await this.exists(username)) throw new Refusal('该手机号已注册')

    // hashed before the transaction: the quota row stays locked only for the two writes
    const passwordHash = await hashPassword(form.password)
    await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('recyclers')
        .set((eb) => ({ opened: eb('opened', '+', 1) }))
        .where('user_id', '=', recycler.id)
        .whereRef('opened', '<', 'people_number')
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new Refusal('可开通的账号数量已用完')
      // the same number opened at the same moment elsewhere: the unique key refuses it and the quota goes back with the rollback
      await openAccount(
        trx,
        { username, password_hash: passwordHash, real_name: realName, type: USER_TYPE.ordinary, parent_id: recycler.id, level: 3, validite_date: form.validite_date },
        '该手机号已注册',
      )
    })
  }

  /** One conditional update: only a subordinate of this recycler changes; anybody else's answer is the same refusal. */
  private async changeSubordinate(recycler: User, userId: number, values: { level?: number; can_transfer?: number }): Promise<void> {
    const result = await this.db
      .updateTable('users')
      .set(values)
      .where('id', '=', userId)
      .where('parent_id', '=', recycler.id)
      .where('type', '=', USER_TYPE.ordinary)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new Refusal('该用户不是您的下级')
  }

  private async recyclerRow(recycler: User) {
    const row = await this.db.selectFrom('recyclers').select(['people_number', 'opened']).where('user_id', '=', recycler.id).executeTakeFirst()
    return row ?? { people_number: 0, opened: 0 }
  }

  private async exists(username: string): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()) !== undefined
  }
}

export interface RecyclerSettings {
  people_number: number
  a_bl: Ratio
  b_bl: Ratio
  c_bl: Ratio
  /** his share of his subordinates' settled sales to the mall */
  income_share: Ratio
}

/** Gives a recycler account its settings row; call inside the transaction that made the account a recycler. */
export async function startRecycler(trx: Transaction<Database>, userId: number, settings: RecyclerSettings): Promise<void> {
  await trx
    .insertInto('recyclers')
    .values({ user_id: userId, opened: 0, ...settings })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(settings))
    .execute()
}

/**
 * Turns an ordinary user into a recycler with these settings: he leaves his own recycler, and with him the validity
 * date that recycler gave his account, and his sessions end, so the phone signs in again with the recycler's
 * screens. False when he is no ordinary user (any more).
 */
export async function becomeRecycler(trx: Transaction<Database>, userId: number, settings: RecyclerSettings): Promise<boolean> {
  const turned = await trx
    .updateTable('users')
    .set({ type: USER_TYPE.recycler, parent_id: null, validite_date: null })
    .where('id', '=', userId)
    .where('type', '=', USER_TYPE.ordinary)
    .executeTakeFirst()
  if (!Number(turned.numUpdatedRows)) return false
  await startRecycler(trx, userId, settings)
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  return true
}

/** Only a recycler manages accounts and ratios. */
export function requireRecycler(user: User): User {
  if (user.type !== USER_TYPE.recycler) throw new Refusal('只有回收商可以进行此操作')
  return user
}
