import type { Kysely } from 'kysely'
import { MILLIS } from '../engine.ts'

// A published version can be withdrawn: its row stays (builds may have taken its number), the update check skips it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_versions').addColumn('withdrawn_at', MILLIS).execute()
}
