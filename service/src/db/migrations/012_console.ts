import { sql, type Kysely } from 'kysely'
import { engineOf, idKey, MILLIS } from '../engine.ts'

// The operators' console: staff accounts, their sessions, the audit trail, the handled mark of complaints and the
// published app versions.
export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db)
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'editor', 'finance', 'reviewer')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    // a one-time password: nothing but the password change is open until it is replaced
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('last_used_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idKey(engine))
    // null: done from the command line
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('at', MILLIS, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute()

  await db.schema
    .createTable('message_handling')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('handled_at', MILLIS, (c) => c.notNull())
    .execute()

  // the versions the update check has offered; the highest number is the one on offer
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('version_number', 'integer', (c) => c.notNull().unique())
    // '' offers the web app itself
    .addColumn('app_url', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('published_at', MILLIS, (c) => c.notNull())
    .addCheckConstraint('app_versions_url_web', sql`app_url = '' or app_url like 'http://%' or app_url like 'https://%'`)
    .execute()
}
