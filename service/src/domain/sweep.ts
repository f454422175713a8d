// The service's periodic clean-up: expired sessions, spent allowance windows, uploaded pictures and documents
// nothing refers to.
import type { ExpressionBuilder } from 'kysely'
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
    documents: await sweepDocuments(db, settings),
    // a put that has not finished in a day never will: its process is gone
    unfinished: await settings.files.removeUnfinished(now - settings.unusedUploadMs),
  }
}

async function sweepUploads(db: Db, { files, now, unusedUploadMs }: SweepSettings): Promise<number> {
  const before = now - unusedUploadMs
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where(unreferenced)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let removed = 0
  for (const upload of candidates) {
    // asked again in the delete itself: a message may have taken the picture since the look-up
    const gone = await db.deleteFrom('uploads').where('id', '=', upload.id).where(unreferenced).executeTakeFirst()
    if (!Number(gone.numDeletedRows)) continue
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

/** Sweeps now and then every `everyMs`; `stop()` waits for a running sweep, so the database can close after it. */
export function scheduleSweeps(run: () => Promise<unknown>, everyMs: number, onError: (err: unknown) => void): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  const tick = () => {
    running = running.then(run).catch(onError)
  }
  tick()
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
