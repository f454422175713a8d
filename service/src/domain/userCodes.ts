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
  /** Pictures being made by this process, so parallel first loads wait for one making instead of each making one. */
  private readonly making = new Map<string, Promise<string>>()

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  /** Relative path of the user's picture for this content, made on first need. */
  picture(userId: number, kind: UserCodeKind, content: string): Promise<string> {
    const key = JSON.stringify([userId, kind, content])
    const pending = this.making.get(key)
    if (pending) return pending
    const work = this.make(userId, kind, content).finally(() => this.making.delete(key))
    this.making.set(key, work)
    return work
  }

  private async make(userId: number, kind: UserCodeKind, content: string): Promise<string> {
    // the row decides which path holds the picture; only the writer whose claim the database took makes a new one
    for (let attempt = 0; attempt < 3; attempt++) {
      const known = await this.db
        .selectFrom('user_codes')
        .select(['content', 'path'])
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirst()
      if (known?.content === content) {
        await this.ensureFile(known.path, content)
        return known.path
      }
      const relative = `/uploads/qr/${crypto.randomBytes(16).toString('hex')}.png`
      if (!(await this.claim(userId, kind, content, relative, known))) continue
      await this.ensureFile(relative, content)
      if (known) await this.files.remove(known.path)
      return relative
    }
    throw new Error(`the ${kind} picture of user ${userId} keeps changing`)
  }

  /** Points the row at a new path, only if nobody changed it since `known` was read. */
  private async claim(userId: number, kind: UserCodeKind, content: string, relative: string, known: { content: string; path: string } | undefined): Promise<boolean> {
    if (!known) {
      const inserted = await this.db
        .insertInto('user_codes')
        .values({ user_id: userId, kind, content, path: relative })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
        .returning('path')
        .executeTakeFirst()
      return inserted !== undefined
    }
    const updated = await this.db
      .updateTable('user_codes')
      .set({ content, path: relative })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('path', '=', known.path)
      .executeTakeFirst()
    return Number(updated.numUpdatedRows) === 1
  }

  /** Writes the picture at `relative` unless it is there (the store writes it whole). */
  private async ensureFile(relative: string, content: string): Promise<void> {
    if (await this.files.exists(relative)) return
    await this.files.put(relative, await qrPng(content)).catch((err: NodeJS.ErrnoException) => {
      // another writer made it first
      if (err.code !== 'EEXIST') throw err
    })
  }
}
