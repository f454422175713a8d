import type { Kysely } from 'kysely'
import { engineOf, idKey, MILLIS } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // every SMS code request of an address, sent or not, for the address's daily allowance
  await db.schema
    .createTable('sms_asks')
    .addColumn('id', 'integer', idKey(engineOf(db)))
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_asks_client').on('sms_asks').columns(['client', 'created_at']).execute()
}
