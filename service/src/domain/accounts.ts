// Accounts: login, registration and the two ways of setting a new password.
import crypto from 'node:crypto'
import { hashPassword, verifyPassword } from './passwords.ts'
import { ACCOUNT_DISABLED, createSession, endSessions } from './sessions.ts'
import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db/connection.ts'
import { inTransaction } from '../db/transaction.ts'
import type { SmsPurpose } from '../db/tables/accounts.ts'
import { Refusal } from '../envelope.ts'
import { isExpired } from './accountValidity.ts'
import { LoginThrottle } from './loginThrottle.ts'
import { newPasswordProblem } from './passwordRule.ts'
import { SmsCodes } from './sms.ts'
import { smsChannelOf } from '../messenger.ts'
import { openAccount, PHONE } from './openAccount.ts'
import type { User } from './user.ts'
import { USER_TYPE } from '../contract/constants.ts'

export { PHONE }

export interface LoginResult {
  token: string
  /**
   * Copied from the user's type: register stores 2, and invitations are matched against accounts
   * of type 1.
   */
  role_id: number
}

export interface NewPasswordForm {
  username: string
  password: string
  sure_password: string
  verify_code: string
}

export interface RegistrationForm extends NewPasswordForm {
  /**
   * Missing or empty means nobody invited the user, and the account gets no parent.
   */
  invit_code?: string
}

/** Which codes a password reset accepts: the recovery screen's and the logged-in SMS change screen's. */
const RESET_PURPOSES: SmsPurpose[] = ['reset', 'change']

export class Accounts {
  private readonly throttle: LoginThrottle
  private readonly sms: SmsCodes
  private readonly now: () => number
  // checked against when the number is unknown, so a wrong number takes as long as a wrong password
  private decoy: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    private readonly config: ServiceConfig,
  ) {
    this.now = config.now
    this.throttle = new LoginThrottle(db, config.loginThrottle, config.now)
    this.sms = new SmsCodes(db, config.sms, smsChannelOf(config), config.now)
  }

  async login(username: string, password: string, client: string): Promise<LoginResult> {
    if (username === '') throw new Refusal('请输入用户名')
    if (password === '') throw new Refusal('请输入密码')
    const user = await this.throttle.guard<User>(username, client, async () => {
      const found = await this.byUsername(username)
      const right = await verifyPassword(password, found?.password_hash ?? (await this.decoyHash()))
      return found && right ? { ok: true, value: found } : { ok: false }
    })
    if (isExpired(user.validite_date, this.now())) throw new Refusal('账号已过期，请联系您的上级回收商')
    // status 0: disabled by an operator
    if (user.status === 0) throw new Refusal(ACCOUNT_DISABLED)
    const token = await createSession(this.db, user.id, this.config.sessionTtlMs, this.now())
    // the first login activates an account that a recycler opened
    await this.db.updateTable('users').set({ activated_at: this.now() }).where('id', '=', user.id).where('activated_at', 'is', null).execute()
    return { token, role_id: user.type }
  }

  /** Sends a code for `purpose`; registration wants an unknown number, the others a known one. */
  async sendCode(phone: string, purpose: SmsPurpose, client: string): Promise<void> {
    if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码')
    // Comes before the lookup, so a client turned away here is not told whether the number is
    // registered.
    await this.sms.admit(client)
    const known = (await this.byUsername(phone)) !== undefined
    if (purpose === 'register' && known) throw new Refusal('该手机号已注册，请直接登录')
    if (purpose !== 'register' && !known) throw new Refusal('该手机号未注册')
    await this.sms.issue(phone, purpose, client)
  }

  async register(form: RegistrationForm): Promise<void> {
    this.checkForm(form)
    if (await this.byUsername(form.username)) throw new Refusal('该手机号已注册，请直接登录')
    const parentId = await this.recyclerOfInvitation(form.invit_code)
    // the code first: nobody without one makes the service hash a password
    await this.sms.spend(form.username, ['register'], form.verify_code)
    const passwordHash = await hashPassword(form.password)
    // two registrations of one number at once: the second meets the unique key
    await openAccount(this.db, { username: form.username, password_hash: passwordHash, type: USER_TYPE.ordinary, parent_id: parentId, validite_date: null }, '该手机号已注册，请直接登录')
  }

  async resetPassword(form: NewPasswordForm): Promise<void> {
    this.checkForm(form)
    const user = await this.byUsername(form.username)
    if (!user) throw new Refusal('该手机号未注册')
    await this.sms.spend(form.username, RESET_PURPOSES, form.verify_code)
    await this.setPassword(user.id, await hashPassword(form.password))
  }

  /**
   * Spends no code, unlike resetPassword, so the caller must already have established who `user`
   * is.
   */
  async changePassword(user: User, password: string, confirmation: string): Promise<void> {
    const problem = newPasswordProblem(password, confirmation)
    if (problem) throw new Refusal(problem)
    await this.setPassword(user.id, await hashPassword(password))
  }

  /** A new password ends every session of the account, the caller's too. */
  private async setPassword(userId: number, passwordHash: string): Promise<void> {
    // Hash and sessions change together: if ending the sessions fails, the old password stays.
    // Callers hash beforehand, which keeps that slow work out of the transaction.
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
      await endSessions(trx, userId)
    })
  }

  private checkForm(form: NewPasswordForm): void {
    if (form.username === '') throw new Refusal('请输入用户名')
    if (!PHONE.test(form.username)) throw new Refusal('请输入正确的手机号码')
    if (form.verify_code === '') throw new Refusal('请输入验证码')
    const problem = newPasswordProblem(form.password, form.sure_password)
    if (problem) throw new Refusal(problem)
  }

  private async recyclerOfInvitation(code: string | undefined): Promise<number | null> {
    if (!code) return null
    const recycler = await this.db.selectFrom('users').select('id').where('invit_code', '=', code).where('type', '=', USER_TYPE.recycler).executeTakeFirst()
    if (!recycler) throw new Refusal('邀请码无效')
    return recycler.id
  }

  private byUsername(username: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
  }

  private decoyHash(): Promise<string> {
    // Keeps the promise rather than its result, so logins arriving while the first hash is still
    // being computed share it.
    this.decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
    return this.decoy
  }
}
