// Staff accounts of the console: one-time passwords, sign-in under the login throttle, cookie sessions.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import { hashPassword, hashToken, verifyPassword } from '../auth.ts'
import type { Db } from '../db/connection.ts'
import { isUniqueViolation } from '../db/engine.ts'
import type { StaffRole, StaffTable } from '../db/tables/console.ts'
import { LoginThrottle, type LoginThrottleSettings } from '../domain/loginThrottle.ts'
import { newStaffPasswordProblem } from '../domain/passwordRule.ts'
import { Refusal } from '../envelope.ts'

import { oneTimePassword, STAFF_ROLES } from '../domain/staffAccounts.ts'

export { oneTimePassword, STAFF_ROLES }
export type { StaffRole }

export const ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', editor: '编辑', finance: '财务', reviewer: '审核员' }

/** A session ends after this long without a request. */
export const STAFF_IDLE_MS = 12 * 3600_000
// a session's last use is written at most this often, so reading pages does not write on every request
const TOUCH_EVERY_MS = 60_000

export type Staff = Selectable<StaffTable>
export type StaffMember = Omit<Staff, 'password_hash'>

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u
export const NAME_RULE = '账号名为2~32位字母、数字、汉字或 _ . -'

export function isStaffRole(role: string): role is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(role)
}

/** Adds a staff account with a one-time password; refuses a taken or malformed name. */
export async function addStaff(db: Db, name: string, role: StaffRole, now: number): Promise<{ staff: StaffMember; password: string }> {
  if (!NAME.test(name)) throw new Refusal(NAME_RULE)
  if (!isStaffRole(role)) throw new Refusal('角色无效')
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  try {
    const staff = await db
      .insertInto('staff')
      .values({ name, password_hash, role, must_change_password: 1, created_at: now })
      .returning(['id', 'name', 'role', 'disabled', 'must_change_password', 'created_at'])
      .executeTakeFirstOrThrow()
    return { staff, password }
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该账号名已存在')
    throw err
  }
}

export async function findStaff(db: Db, id: number): Promise<StaffMember | undefined> {
  return db.selectFrom('staff').select(['id', 'name', 'role', 'disabled', 'must_change_password', 'created_at']).where('id', '=', id).executeTakeFirst()
}

export class StaffSignIn {
  private readonly throttle: LoginThrottle
  private decoy: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    settings: LoginThrottleSettings,
    private readonly now: () => number,
  ) {
    this.throttle = new LoginThrottle(db, settings, now, 'console')
  }

  /** Checks name and password under the phone login's guessing limits; answers a new session's cookie value. */
  async signIn(name: string, password: string, address: string): Promise<{ staff: StaffMember; token: string }> {
    if (name === '') throw new Refusal('请输入用户名')
    if (password === '') throw new Refusal('请输入密码')
    // staff names live beside phone numbers in the throttle's keys
    const staff = await this.throttle.guard<Staff>(`staff:${name}`, address, async () => {
      const found = await this.db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()
      const right = await verifyPassword(password, found?.password_hash ?? (await this.decoyHash()))
      return found && right ? { ok: true, value: found } : { ok: false }
    })
    if (staff.disabled) throw new Refusal('账号已停用')
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db.insertInto('staff_sessions').values({ staff_id: staff.id, token_hash: hashToken(token), created_at: now, last_used_at: now }).execute()
    const { password_hash: _hash, ...member } = staff
    return { staff: member, token }
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
    return this.decoy
  }
}

/** The staff member of a live session: used within the idle limit, younger than `lifetimeMs`, account not disabled. Marks the use. */
export async function staffForToken(db: Db, token: string, now: number, lifetimeMs: number): Promise<StaffMember | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff.disabled', 'staff.must_change_password', 'staff.created_at', 'staff_sessions.last_used_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.last_used_at', '>', now - STAFF_IDLE_MS)
    // however busy, a session ends: a stolen cookie does not live for ever
    .where('staff_sessions.created_at', '>', now - lifetimeMs)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const { last_used_at, ...member } = row
  if (now - Number(last_used_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return member
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('staff_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Checks the current password and the new one against the staff rule; answers the new hash. */
export async function newStaffPassword(db: Db, staffId: number, current: string, next: string, confirmation: string): Promise<string> {
  const problem = newStaffPasswordProblem(next, confirmation)
  if (problem) throw new Refusal(problem)
  const { password_hash } = await db.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(current, password_hash))) throw new Refusal('原密码错误')
  if (current === next) throw new Refusal('新密码不能与原密码相同')
  return hashPassword(next)
}
