// The users' QR pictures: the invitation link and the personal code, made once per content as PNG files.
import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db/connection.ts'
import type { UserCodeKind } from '../db/tables/accounts.ts'
import type { FileStore } from '../storage.ts'

export const inviteLink = (origin: string, invitCode: string) => `${origin}/#/pages/register/register?invit_code=${encodeURIComponent(invitCode)}`
export const personalCode = (invitCode: string) => `kivo:user:${invitCode}`

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

export class UserCodes {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  /** Relative path of the user's picture for this content, made on first need. */
  async picture(userId: number, kind: UserCodeKind, content: string): Promise<string> {
    const known = await this.db
      .selectFrom('user_codes')
      .select(['content', 'path'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst()
    if (known?.content === content && (await this.files.exists(known.path))) return known.path

    const relative = `/uploads/qr/${crypto.randomBytes(16).toString('hex')}.png`
    await this.files.put(relative, await qrPng(content))
    await this.db
      .insertInto('user_codes')
      .values({ user_id: userId, kind, content, path: relative })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ content, path: relative }))
      .execute()
    if (known && known.path !== relative) await this.files.remove(known.path)
    return relative
  }
}
