import type { Kysely } from 'kysely'

// The money desk: the bank transfer's reference number of a paid withdrawal, the reason given for a refused one,
// and the staff member who did either (null: the command line); the settlements list filters orders by time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('reference', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('staff_id', 'integer', (c) => c.references('staff.id')).execute()
  await db.schema.createIndex('orders_time').on('orders').columns(['create_time', 'id']).execute()
}
