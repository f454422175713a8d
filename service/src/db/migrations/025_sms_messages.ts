import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, MILLIS } from '../engine.ts'

// Every SMS is a row written in the transaction of what it tells, then sent from here after commit: a process
// killed in between leaves the row, which the next sender picks up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_messages')
    .addColumn('id', 'integer', idKey(engineOf(db)))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // the template's parameters as JSON
    .addColumn('params', 'text', (c) => c.notNull())
    // what the message tells of, e.g. "order:12": one message of a kind per subject
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('waiting', 'sending', 'sent', 'failed')`))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_tries', 'integer', (c) => c.notNull())
    // when the next try is due
    .addColumn('next_at', MILLIS, (c) => c.notNull())
    // a sender holds a row it tries until then; past it, the sender is taken to be gone
    .addColumn('lease_until', MILLIS)
    // a message not sent by then is useless (a code past its life)
    .addColumn('expires_at', MILLIS)
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('done_at', MILLIS)
    .execute()
  await db.schema.createIndex('sms_messages_subject').on('sms_messages').columns(['kind', 'subject']).unique().execute()
  await db.schema.createIndex('sms_messages_due').on('sms_messages').columns(['state', 'next_at']).execute()
  await db.schema.createIndex('sms_messages_phone').on('sms_messages').columns(['phone', 'id']).execute()
}
