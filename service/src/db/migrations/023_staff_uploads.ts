import type { Kysely } from 'kysely'
import { engineOf, idKey, MILLIS } from '../engine.ts'

// Pictures uploaded in the console, by whom and when: their allowance is per staff account, and the sweep removes
// those nothing refers to, as it does the users' uploads.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_uploads')
    .addColumn('id', 'integer', idKey(engineOf(db)))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_uploads_age').on('staff_uploads').column('created_at').execute()
}
