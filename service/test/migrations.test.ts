/*
 * Runs migrations against throwaway databases and checks what they do to rows already stored, and
 * what a failing one leaves behind. Each test opens a connection over a new temporary folder, with
 * a new schema as well when the engine is PostgreSQL, and keeps them in module variables that the
 * hook after each test clears. Two tests apply just the migrations that sort before a chosen
 * number, insert rows in that older state, then call migrate for the rest and compare the rows.
 * The other hands the migrator a migration that throws halfway and looks for its table.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Connection } from '../src/db/connection.ts'
import { migrate, migrations } from '../src/db/migrate.ts'
import { freshSchema, testEngine, whileNoSchemaDrop, type TestSchema } from './helpers.ts'

let connection: Connection | undefined
let schema: TestSchema | undefined
let dataDir: string | undefined
// The connection is closed before the schema and folder it uses are removed. The variables are
// then reset, so a test that fails before opening anything does not make this hook close or drop
// the previous test's resources again.
afterEach(async () => {
  await connection?.close()
  await schema?.drop()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  connection = schema = dataDir = undefined
})

describe('money columns', () => {
  it('take amounts past 2^31 cents once a database that already holds money is migrated', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'))
    schema = testEngine === 'postgres' ? await freshSchema() : undefined
    connection = openDatabase({ dataDir, ...(schema && { databaseUrl: schema.databaseUrl, dbSchema: schema.dbSchema }) })
    const db = connection.db
    const migrationTableSchema = schema?.dbSchema
    // Names are compared as strings: '009_x' sorts below '010', while '010_x' sorts above it,
    // being longer with the same start. The filter therefore keeps what comes before number 010.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '010'))
    // migrateToLatest reports a failed migration in its result instead of throwing, so the error
    // has to be checked before the test goes on.
    const early = await whileNoSchemaDrop(() => new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema }).migrateToLatest())
    expect(early.error).toBeUndefined()

    const user = await db.insertInto('users').values({ username: '13900000001', password_hash: 'x', invit_code: 'INV1' }).returning('id').executeTakeFirstOrThrow()
    // 2,000,000,000 is still below the 4-byte maximum of 2,147,483,647, so the column takes it
    // before the remaining migrations run.
    await db.insertInto('wallets').values({ user_id: user.id, total_cents: 2_000_000_000, balance_cents: 2_000_000_000 }).execute()
    await whileNoSchemaDrop(() => migrate(db))

    // Both columns reach 4,000,000,000, one by addition and one by doubling. The sums are done in
    // the database, so the column types themselves must hold the result.
    await sql`update wallets set total_cents = total_cents + 2000000000, balance_cents = balance_cents * 2`.execute(db)
    // The comparison is with numbers, so a driver handing large integers back as strings would
    // fail here too.
    expect(await db.selectFrom('wallets').select(['total_cents', 'balance_cents']).execute()).toEqual([{ total_cents: 4_000_000_000, balance_cents: 4_000_000_000 }])
    // two rounds of migrations, on a server other test runs share
  }, 60_000)
})

describe('a migration cut short', () => {
  it('leaves none of its changes behind, so the next start runs it whole', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'))
    schema = testEngine === 'postgres' ? await freshSchema() : undefined
    connection = openDatabase({ dataDir, ...(schema && { databaseUrl: schema.databaseUrl, dbSchema: schema.dbSchema }) })
    const db = connection.db
    const migrationTableSchema = schema?.dbSchema
    const halfDone = {
      '001_half': {
        // The table has been created by the time the error is thrown, so just a rollback of the
        // whole migration can make it disappear.
        up: async (trx: typeof db) => {
          await trx.schema.createTable('half_made').addColumn('id', 'integer').execute()
          throw new Error('cut short')
        },
      },
    }
    const run = await whileNoSchemaDrop(() => new Migrator({ db, provider: { getMigrations: async () => halfDone }, migrationTableSchema }).migrateToLatest())
    // Shows that the run stopped at the throw after createTable; an earlier failure would also
    // leave no table and prove nothing.
    expect(String(run.error)).toContain('cut short')
    // On PostgreSQL the listing can span several schemas, so it is narrowed to the test's own.
    // Without a schema each table is compared with its own value and passes.
    const tables = (await db.introspection.getTables()).filter((t) => t.schema === (schema?.dbSchema ?? t.schema)).map((t) => t.name)
    expect(tables).not.toContain('half_made')
  })
})

describe('notices written before their links were kept apart', () => {
  it('lose the addresses in their text and name the sale they ask to confirm', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'))
    schema = testEngine === 'postgres' ? await freshSchema() : undefined
    connection = openDatabase({ dataDir, ...(schema && { databaseUrl: schema.databaseUrl, dbSchema: schema.dbSchema }) })
    const db = connection.db
    const migrationTableSchema = schema?.dbSchema
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '018'))
    const early = await whileNoSchemaDrop(() => new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema }).migrateToLatest())
    expect(early.error).toBeUndefined()

    const user = await db.insertInto('users').values({ username: '13900000001', password_hash: 'x', invit_code: 'INV1' }).returning('id').executeTakeFirstOrThrow()
    const cate = await db.insertInto('goods_categories').values({ cate_name: '云烟' }).returning('id').executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({ name: '云烟(紫)', type: 1, bar_code: '', cate_id: cate.id, pack_key: 'yy', price_a: 100, price_b: 90, price_c: 80 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order must exist before the last migrations run: the first notice's link carries its
    // order_number, and the expected order_id is this row's id.
    const order = await db
      .insertInto('orders')
      .values({ order_number: 'D2026010100000001', s_number: 'S1', user_id: user.id, buyer_id: user.id, stock_id: null, goods_id: goods.id, order_type: 2, sum_number: 2, price_cents: 114, money_cents: 228, create_time: '2026-01-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const origin = 'https://kivo.example.com/#/'
    // Three cases: a link whose id is the order's number gains that order's id; a link by s_number
    // loses both labelled addresses from its text but gets no order_id, although S1 is on the same
    // order; a notice with no link keeps the outside address in its text.
    const rows = [
      { content: `李普通（13800000002）卖给您云烟(紫) 2个，请在结算详情中确认数量和价格。 结算详情：${origin}pages/jiesuanDetail/jiesuanDetail?id=D2026010100000001`, link: 'pages/jiesuanDetail/jiesuanDetail?id=D2026010100000001' },
      { content: `您卖给上级的云烟(紫) 2个已通过，废码0个，获得2.28积分。 售卖订单：${origin}pages/sellOrderList/sellOrderList?s_number=S1 售卖记录：${origin}pages/settlement/settlement`, link: 'pages/sellOrderList/sellOrderList?s_number=S1' },
      { content: '部分品类回收价格已调整：https://example.com/prices', link: '' },
    ]
    // Inserted one at a time, so the ids rise in the order of the rows, which the sorted
    // comparison below relies on.
    for (const row of rows) await db.insertInto('notices').values({ title: 't', user_id: user.id, ...row }).execute()
    await whileNoSchemaDrop(() => migrate(db))

    expect(await db.selectFrom('notices').select(['content', 'order_id']).orderBy('id').execute()).toEqual([
      { content: '李普通（13800000002）卖给您云烟(紫) 2个，请在结算详情中确认数量和价格。', order_id: order.id },
      { content: '您卖给上级的云烟(紫) 2个已通过，废码0个，获得2.28积分。', order_id: null },
      { content: '部分品类回收价格已调整：https://example.com/prices', order_id: null },
    ])
  }, 60_000)
})
