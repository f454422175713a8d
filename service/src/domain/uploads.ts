// Keeping an uploaded picture, for a user of the phone or a staff member of the console: checked by its head, kept
// without its metadata, within its owner's allowance and recorded, so the sweep finds it once nothing refers to it.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../envelope.ts'
import type { FileStore } from '../storage.ts'
import { checkAllowances, takeAllowances, type Allowance } from './limits.ts'
import { cleanPicture, pictureHead } from './pictures.ts'

export const NOT_A_PICTURE = '只能上传JPG、PNG或WebP图片'
const UNREADABLE = '图片无法读取，请重新选择一张图片'

export interface UploadRecord {
  path: string
  mime: string
  size: number
  created_at: number
}

export interface UploadOwner {
  /** the allowances one more picture takes, given the bytes sent */
  allowances(bytes: number): Allowance[]
  /** the folder the picture goes to, such as "/uploads" */
  folder: string
  /** writes the picture's record; answers the id that takes it back */
  record(trx: Transaction<Database>, upload: UploadRecord): Promise<number>
  /** takes the record back when the file could not be written */
  unrecord(db: Db, id: number): Promise<unknown>
}

/** Keeps the picture and answers its stored path; a refusal (no picture, too large, over the allowance) keeps nothing. */
export async function keepUpload(db: Db, files: FileStore, now: number, sent: Buffer, owner: UploadOwner): Promise<string> {
  const head = await pictureHead(sent, NOT_A_PICTURE)
  if (typeof head === 'string') throw new Refusal(head)
  // decoding is the costly part: an owner past his allowance is refused before it
  await checkAllowances(db, now, owner.allowances(sent.length))
  const picture = await cleanPicture(sent, head).catch(() => {
    throw new Refusal(UNREADABLE)
  })
  const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
  const path = `${owner.folder}/${month}/${crypto.randomBytes(16).toString('hex')}.${head.ext}`
  // the allowance and the record in one transaction: a refused upload leaves neither a count nor a file
  const id = await inTransaction(db, async (trx) => {
    await takeAllowances(trx, now, owner.allowances(sent.length))
    return owner.record(trx, { path, mime: head.mime, size: picture.length, created_at: now })
  })
  try {
    await files.put(path, picture)
  } catch (err) {
    await owner.unrecord(db, id)
    throw err
  }
  return path
}
