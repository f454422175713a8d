/*
 * Adds the tables for SMS codes, login failures, settings, units and per-user codes. It needs
 * users from 001_core, which units and user_codes reference with a cascade. The first three tables
 * have no foreign key, so their rows can exist without any account.
 */
import type { Kysely } from 'kysely'
import { engineOf, idKey, localNow, MILLIS } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db)
  // Holds a salt and a hash instead of the code itself. Only spent_at may be null, so a row can be
  // written before the code is spent.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('expires_at', MILLIS, (c) => c.notNull())
    .addColumn('spent_at', MILLIS)
    .execute()
  // Phone first, then time: one index serves a query for one phone's codes since a given moment.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', MILLIS, (c) => c.notNull())
    .addColumn('last_at', MILLIS, (c) => c.notNull())
    .addColumn('locked_until', MILLIS, (c) => c.notNull())
    .execute()

  // Values are text whatever they mean, so a reader has to convert numbers itself.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // The unique recycler_id allows one unit per user; a second insert for the same user fails.
  await db.schema
    .createTable('units')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('recycler_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()

  // One row per user and kind, so replacing a code takes an update or upsert. The key starts with
  // user_id and therefore serves lookups by user without another index.
  await db.schema
    .createTable('user_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_codes_pk', ['user_id', 'kind'])
    .execute()
}
