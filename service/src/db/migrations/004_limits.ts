import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per allowance and time window; the conditional upsert on it decides every limited request
  await db.schema
    .createTable('usage_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_counters_pk', ['key', 'window_start'])
    .execute()
  await db.schema.createIndex('usage_counters_expiry').on('usage_counters').column('expires_at').execute()
  // the periodic clean-up looks these up by age
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()
  await db.schema.createIndex('uploads_age').on('uploads').column('created_at').execute()
}
