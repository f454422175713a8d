// The users' QR pictures: the invitation link and the personal code, made once per content as PNG files.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../db/connection.ts'
import type { UserCodeKind } from '../db/tables/accounts.ts'

export const inviteLink = (origin: string, invitCode: string) => `${origin}/#/pages/register/register?invit_code=${encodeURIComponent(invitCode)}`
export const personalCode = (invitCode: string) => `kivo:user:${invitCode}`

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

export class UserCodes {
  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
  ) {}

  /** Relative path of the user's picture for this content, made on first need. */
  async picture(userId: number, kind: UserCodeKind, content: string): Promise<string> {
    const known = await this.db
      .selectFrom('user_codes')
      .select(['content', 'path'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst()
    if (known?.content === content && (await exists(this.file(known.path)))) return known.path

    const relative = `/uploads/qr/${crypto.randomBytes(16).toString('hex')}.png`
    await fs.mkdir(path.dirname(this.file(relative)), { recursive: true })
    await fs.writeFile(this.file(relative), await qrPng(content), { flag: 'wx' })
    await this.db
      .insertInto('user_codes')
      .values({ user_id: userId, kind, content, path: relative })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ content, path: relative }))
      .execute()
    if (known && known.path !== relative) await fs.rm(this.file(known.path), { force: true })
    return relative
  }

  private file(relative: string): string {
    return path.join(this.dataDir, ...relative.split('/').filter(Boolean))
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  )
}
