import type { Kysely } from 'kysely'

// The staff member who took a sale to the mall for review; null while it waits, or when the demo round took it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('reviewer_id', 'integer', (c) => c.references('staff.id')).execute()
}
