// The service's periodic clean-up: expired sessions, spent allowance windows, uploaded pictures nothing refers to.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { FileStore } from '../storage.ts'

export interface SweepSettings {
  files: FileStore
  now: number
  /** an unused upload older than this goes */
  unusedUploadMs: number
}

export interface Swept {
  sessions: number
  counters: number
  uploads: number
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
