/*
 * Creates the tables for ads, articles, notices, messages with their replies, and price changes.
 * Parents come before the tables that reference them: notices before notice_reads, messages before
 * message_replies, with users already there from 001_core. Check constraints hold some rules in
 * the database itself, so they bind every writer.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, localNow, MILLIS } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db)
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('banner', 'popup')`))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // the app opens these addresses in the phone's browser
    .addCheckConstraint('ads_url_web', sql`url = '' or url like 'http://%' or url like 'https://%'`)
    .execute()

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()

  // user_id may be null: such a notice belongs to no single user and is untouched when users are
  // deleted, while a user's own notices go with the account.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()
  await db.schema.createIndex('notices_user').on('notices').column('user_id').execute()

  // Reading is recorded per user in its own table, since one notice without a user_id can be read
  // by many. The pair as key allows one row each, so marking the same notice again conflicts
  // unless the insert handles it.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', MILLIS, (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute()

  // A type other than 1 or 2 is refused by the database.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()
  await db.schema.createIndex('messages_user').on('messages').column('user_id').execute()

  // Cascades chain here: deleting a user removes their messages, and that removes the replies to
  // them.
  await db.schema
    .createTable('message_replies')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .execute()
  // The primary key covers only id, so fetching a message's replies needs this index.
  await db.schema.createIndex('message_replies_message').on('message_replies').column('message_id').execute()

  // Prices are whole cents, so 12.50 is stored as 1250, and a row from 1250 to 1250 is refused
  // because nothing changed. The good is kept by name without a reference. created_at is
  // local-time text here, not milliseconds as in sessions.
  await db.schema
    .createTable('price_notices')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('good_name', 'text', (c) => c.notNull())
    .addColumn('old_price_cents', 'integer', (c) => c.notNull())
    .addColumn('new_price_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(localNow(engine)))
    .addCheckConstraint('price_notices_changed', sql`old_price_cents <> new_price_cents`)
    .execute()
}
