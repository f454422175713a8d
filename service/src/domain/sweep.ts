// The service's periodic clean-up: expired sessions, spent allowance windows, pictures uploaded on the phone or in
// the console and documents nothing refers to.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { FileStore } from '../storage.ts'
import { DOCUMENT_PREFIX } from './documents.ts'

export interface SweepSettings {
  files: FileStore
  now: number
  /** an unused upload older than this goes */
  unusedUploadMs: number
  /** a document nothing refers to goes once it is older than this (one written for a write that never committed) */
  unusedDocumentMs: number
}

export interface Swept {
  sessions: number
  counters: number
  uploads: number
  /** pictures uploaded in the console */
  staffUploads: number
  documents: number
  /** files a write that never finished left behind */
  unfinished: number
}

const BATCH = 500

// Every column that may hold the path of an uploaded picture; a new one must be named here.
const unreferenced = (eb: ExpressionBuilder<Database, 'uploads'>) =>
  eb.and([
    eb.not(eb.exists(eb.selectFrom('messages').select('messages.id').whereRef('messages.imgs', '=', 'uploads.path'))),
    eb.not(
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .where((u) => u.or([u('users.wx_pay_img', '=', u.ref('uploads.path')), u('users.ali_pay_img', '=', u.ref('uploads.path'))])),
      ),
    ),
  ])

export async function sweep(db: Db, settings: SweepSettings): Promise<Swept> {
  const { now } = settings
  const sessions = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  const counters = await db.deleteFrom('usage_counters').where('expires_at', '<=', now).executeTakeFirst()
  return {
    sessions: Number(sessions.numDeletedRows),
    counters: Number(counters.numDeletedRows),
    uploads: await sweepUploads(db, settings),
    staffUploads: await sweepStaffUploads(db, settings),
    documents: await sweepDocuments(db, settings),
    // a put that has not finished in a day never will: its process is gone
    unfinished: await settings.files.removeUnfinished(now - settings.unusedUploadMs),
  }
}

async function sweepUploads(db: Db, { files, now, unusedUploadMs }: SweepSettings): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', now - unusedUploadMs)
    .where(unreferenced)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  // asked again in the delete itself: a message may have taken the picture since the look-up
  return removeUploads(files, candidates, async (id) => Number((await db.deleteFrom('uploads').where('id', '=', id).where(unreferenced).executeTakeFirst()).numDeletedRows))
}

// Every column that may hold the path of a picture uploaded in the console, and every rich text that may show one;
// a new one must be named here.
const unusedInConsole = (eb: ExpressionBuilder<Database, 'staff_uploads'>) => {
  const path = eb.ref('staff_uploads.path')
  const within = sql<string>`'%' || ${path} || '%'`
  return eb.and([
    eb.not(eb.exists(eb.selectFrom('ads').select('ads.id').whereRef('ads.img', '=', 'staff_uploads.path'))),
    eb.not(eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.img', '=', 'staff_uploads.path'))),
    eb.not(eb.exists(eb.selectFrom('articles').select('articles.id').where((a) => a.or([a('articles.img', '=', path), a('articles.content', 'like', within)])))),
    eb.not(eb.exists(eb.selectFrom('notices').select('notices.id').where('notices.content', 'like', within))),
    eb.not(eb.exists(eb.selectFrom('settings').select('settings.key').where('settings.value', 'like', within))),
  ])
}

async function sweepStaffUploads(db: Db, { files, now, unusedUploadMs }: SweepSettings): Promise<number> {
  const candidates = await db
    .selectFrom('staff_uploads')
    .select(['id', 'path'])
    .where('created_at', '<', now - unusedUploadMs)
    .where(unusedInConsole)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  return removeUploads(files, candidates, async (id) => Number((await db.deleteFrom('staff_uploads').where('id', '=', id).where(unusedInConsole).executeTakeFirst()).numDeletedRows))
}

/** Removes the files of the candidates whose record `unrecord` still deleted (a record taken into use since stays). */
async function removeUploads(files: FileStore, candidates: { id: number; path: string }[], unrecord: (id: number) => Promise<number>): Promise<number> {
  let removed = 0
  for (const upload of candidates) {
    if (!(await unrecord(upload.id))) continue
    // only what lies in the uploads folder is ours to remove
    if (upload.path.startsWith('/uploads/')) await files.remove(upload.path).catch(() => undefined)
    removed++
  }
  return removed
}

// Every column that may hold the path of a document; a new one must be named here.
const DOCUMENT_COLUMNS = [
  ['orders', 'excel_src'],
  ['orders', 'discard_src'],
  ['transfers', 'excel_src'],
] as const

async function referredDocuments(db: Db, paths: string[]): Promise<Set<string>> {
  const referred = new Set<string>()
  for (const [table, column] of DOCUMENT_COLUMNS) {
    const rows = await db.selectFrom(table).select(`${column} as src`).where(column, 'in', paths).execute()
    for (const row of rows) referred.add(row.src)
  }
  return referred
}

async function sweepDocuments(db: Db, { files, now, unusedDocumentMs }: SweepSettings): Promise<number> {
  // a young document may belong to a write still under way
  const old: string[] = []
  for await (const listed of files.list(DOCUMENT_PREFIX)) if (listed.writtenAt < now - unusedDocumentMs) old.push(listed.path)
  let removed = 0
  for (let i = 0; i < old.length; i += BATCH) {
    const batch = old.slice(i, i + BATCH)
    const referred = await referredDocuments(db, batch)
    for (const src of batch) {
      if (referred.has(src)) continue
      await files.remove(src).catch(() => undefined)
      removed++
    }
  }
  return removed
}
