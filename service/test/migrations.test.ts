/*
 * Runs migrations on a real database of the engine under test, a file in a temporary folder or a
 * fresh PostgreSQL schema. One test stops partway through the migrations, stores money, finishes
 * them and pushes the amounts past 32 bits. The other makes a migration fail midway and looks for
 * leftovers.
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
// The connection closes before its schema is dropped and its folder removed, since it may still be
// using either.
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
    // Spreading undefined adds nothing, so on SQLite only the data folder is passed.
    connection = openDatabase({ dataDir, ...(schema && { databaseUrl: schema.databaseUrl, dbSchema: schema.dbSchema }) })
    const db = connection.db
    const migrationTableSchema = schema?.dbSchema
    // Names compare as text, which works because the numbers are padded with zeros: a name
    // starting 009 sorts before 010, while 010 followed by more text sorts after it and is left
    // out.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '010'))
    const early = await whileNoSchemaDrop(() => new Migrator({ db, provider: { getMigrations: async () => before }, migrationTableSchema }).migrateToLatest())
    // The Migrator returns a failure in its result instead of throwing, so it has to be checked
    // here.
    expect(early.error).toBeUndefined()

    const user = await db.insertInto('users').values({ username: '13900000001', password_hash: 'x', invit_code: 'INV1' }).returning('id').executeTakeFirstOrThrow()
    // 2,000,000,000 still fits a signed 32-bit column, whose top is 2,147,483,647. Both updates
    // below reach 4,000,000,000, which does not.
    await db.insertInto('wallets').values({ user_id: user.id, total_cents: 2_000_000_000, balance_cents: 2_000_000_000 }).execute()
    await whileNoSchemaDrop(() => migrate(db))

    await sql`update wallets set total_cents = total_cents + 2000000000, balance_cents = balance_cents * 2`.execute(db)
    // Compares with numbers, so amounts that the driver handed back as strings would fail too.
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
        up: async (trx: typeof db) => {
          // The table is made before the throw, so it can only be absent afterwards if the
          // migration was rolled back.
          await trx.schema.createTable('half_made').addColumn('id', 'integer').execute()
          throw new Error('cut short')
        },
      },
    }
    const run = await whileNoSchemaDrop(() => new Migrator({ db, provider: { getMigrations: async () => halfDone }, migrationTableSchema }).migrateToLatest())
    expect(String(run.error)).toContain('cut short')
    // On PostgreSQL this keeps only the test's own schema. On SQLite schema is undefined, each
    // table's schema is compared with itself, and nothing is filtered out.
    const tables = (await db.introspection.getTables()).filter((t) => t.schema === (schema?.dbSchema ?? t.schema)).map((t) => t.name)
    expect(tables).not.toContain('half_made')
  })
})
