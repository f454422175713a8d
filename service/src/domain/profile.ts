// The user record the app caches as `userinfo`: the account's own fields, its superior's contact and its QR pictures.
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import type { FileStore } from '../storage.ts'
import { inviteLink, personalCode, UserCodes } from './userCodes.ts'
import { ratioTexts } from './recycler.ts'

export type Profile = Omit<User, 'password_hash' | 'validite_date' | 'activated_at'> & {
  validite_date: string
  /** a recycler's ratios per level in percent, as text; empty for an ordinary user */
  a_bl: string
  b_bl: string
  c_bl: string
  p_name: string
  p_mobile: string
  p_wx_number: string
  /** relative path of the invitation picture, on the web origin */
  app_arcode: string
  /** full address of the personal code picture */
  qrcode: string
}

export class Profiles {
  private readonly codes: UserCodes

  constructor(
    private readonly db: Db,
    files: FileStore,
  ) {
    this.codes = new UserCodes(db, files)
  }

  /** `origin`: where the app and the pictures are reached, without a trailing "/". */
  async of(user: User, origin: string): Promise<Profile> {
    const parent = user.parent_id === null ? undefined : await this.db.selectFrom('users').select(['real_name', 'username', 'wx_number']).where('id', '=', user.parent_id).executeTakeFirst()
    const [appArcode, qrcode, ratios] = await Promise.all([
      this.codes.picture(user.id, 'invite', inviteLink(origin, user.invit_code)),
      this.codes.picture(user.id, 'personal', personalCode(user.invit_code)),
      ratioTexts(this.db, user),
    ])
    const { password_hash: _secret, activated_at: _activated, ...record } = user
    return {
      ...record,
      ...ratios,
      validite_date: user.validite_date ?? '',
      p_name: parent?.real_name ?? '',
      p_mobile: parent?.username ?? '',
      p_wx_number: parent?.wx_number ?? '',
      app_arcode: appArcode,
      qrcode: origin + qrcode,
    }
  }
}
