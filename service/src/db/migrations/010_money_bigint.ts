import { sql, type Kysely } from 'kysely'
import { CENTS, engineOf } from '../engine.ts'

// Money in 8-byte integer cents on both engines: a balance or a sale's total may pass 2^31 cents. SQLite's
// integers are 8 bytes whatever the declared type, so only PostgreSQL's 4-byte `integer` columns change.
const MONEY: Record<string, string[]> = {
  goods: ['price_a', 'price_b', 'price_c'],
  scan_codes: ['price_cents'],
  price_notices: ['old_price_cents', 'new_price_cents'],
  orders: ['price_cents', 'money_cents'],
  wallets: ['total_cents', 'balance_cents'],
  money_log: ['money_cents'],
  withdrawals: ['amount_cents'],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const [table, columns] of Object.entries(MONEY)) {
    // one statement per table: PostgreSQL rewrites it once
    const changes = columns.map((column) => sql`alter column ${sql.ref(column)} type ${sql.raw(CENTS)}`)
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db)
  }
}
