import { sql, type Kysely } from 'kysely'

// The dashboard counts by day, the date part of a stored time: these index that very expression, so a year of
// codes is counted from the index alone, in day order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('scan_codes_day').on('scan_codes').expression(sql`substr(create_time, 1, 10)`).execute()
  await db.schema.createIndex('orders_day').on('orders').expression(sql`substr(create_time, 1, 10), order_status`).execute()
  await db.schema.createIndex('money_log_day').on('money_log').expression(sql`substr(create_time, 1, 10)`).execute()
  await db.schema.createIndex('withdrawals_done_day').on('withdrawals').expression(sql`status, substr(done_time, 1, 10)`).execute()
  await db.schema.createIndex('messages_day').on('messages').expression(sql`substr(create_time, 1, 10)`).execute()
}
