import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the staff member who took a sale to the mall for review; null while it waits, or when the demo round took it
  await db.schema.alterTable('orders').addColumn('reviewer_id', 'integer', (c) => c.references('staff.id')).execute()
  // the verification code given with a pack, for the reviewer and the waste-code screen; '' when none was asked
  await db.schema.alterTable('scan_codes').addColumn('check_code', 'text', (c) => c.notNull().defaultTo('')).execute()
}
