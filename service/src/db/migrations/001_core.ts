/*
 * Creates the base tables for accounts, their sessions and their uploads. The users table has to
 * come first, because the other two reference it, and it also references itself through parent_id.
 * Later migrations build on its ids.
 */
import type { Kysely } from 'kysely'
import { engineOf, idKey, localNow, MILLIS } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Decides how ids are numbered and how the local-time default is written; the other columns are
  // declared alike on both engines.
  const engine = engineOf(db)
  // parent_id may be null for a user without a parent. It has no delete action, so a user who
  // still has children cannot be deleted.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('validite_date', 'text')
    .addColumn('invit_code', 'text', (c) => c.notNull().unique())
    .addColumn('wx_pay_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ali_pay_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ali_pay_real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ali_pay_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('a_bl', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('b_bl', 'integer', (c) => c.notNull().defaultTo(90))
    .addColumn('c_bl', 'integer', (c) => c.notNull().defaultTo(80))
    .addColumn('can_transfer', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()
  // Neither engine indexes a referencing column by itself, so finding a user's children would scan
  // the table.
  await db.schema.createIndex('users_parent').on('users').column('parent_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', MILLIS, (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  // Also helps the cascade find a deleted user's sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Unlike sessions, uploads do not cascade: a user with upload rows cannot be deleted before
  // those rows are gone.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
}
