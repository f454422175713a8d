import { sql, type Kysely } from 'kysely'
import { engineOf, idKey } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db)
  // what a user has earned and what he may still withdraw, in cents; the check keeps a balance from going below zero
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sqlCheck('balance_cents')))
    .execute()

  await db.schema
    .createTable('money_log')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the subordinate whose sale earned a recycler this income; the user himself for his own sales
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('sum_number', 'integer', (c) => c.notNull())
    .addColumn('discard_number', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    // one credit per settled order and beneficiary, however often the settlement runs
    .addColumn('source', 'text', (c) => c.notNull().unique())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    /** 2 being processed, 1 paid, 3 refused (the amount went back) */
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('done_time', 'text')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status']).execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .execute()
}

function sqlCheck(column: string) {
  return sql.raw(`${column} >= 0`)
}
