/*
 * Tests a query that is built once and then run with new values on each call. One temporary
 * database serves all tests, and an attached second schema holds the same table with other rows,
 * so a result shows which SQL ran. The tests only read after the setup, so their order does not
 * matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Connection } from '../src/db/connection.ts'
import { prepared } from '../src/db/prepared.ts'

interface Tables {
  items: { id: number; name: string; size: number }
}

describe('queries compiled once', () => {
  let dir: string
  let connection: Connection
  let db: Kysely<Tables>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-prepared-'))
    connection = openDatabase(dir)
    db = connection.db as unknown as Kysely<Tables>
    // SQLite attaches a database to one connection only, so the tests rely on later queries
    // running on this same connection.
    await sql`attach database ':memory:' as other`.execute(db)
    for (const schema of ['main', 'other']) {
      await sql.raw(`create table ${schema}.items (id integer primary key, name text not null, size integer not null)`).execute(db)
    }
    await sql`insert into main.items (name, size) values ('small', 1), ('large', 9)`.execute(db)
    await sql`insert into other.items (name, size) values ('elsewhere', 5)`.execute(db)
  })
  afterAll(async () => {
    await connection.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The 2 is the number of values a call passes after the connection. The 100 is a constant that
  // must keep its place behind them: a call with 1 and 'small' runs with 1, 'small' and 100, and
  // leaves just 'large'.
  const bySize = prepared(2, (q: Kysely<Tables>, min: number, name: string) =>
    q.selectFrom('items').select('name').where('size', '>=', min).where('name', '!=', name).where('size', '<', 100).orderBy('id'),
  )

  it('runs with each call’s values in their places, beside the constants, also in a transaction', async () => {
    expect(await bySize.execute(db, 1, 'small')).toEqual([{ name: 'large' }])
    expect(await bySize.execute(db, 0, 'large')).toEqual([{ name: 'small' }])
    await db.transaction().execute(async (trx) => {
      expect(await bySize.execute(trx, 0, '')).toEqual([{ name: 'small' }, { name: 'large' }])
    })
  })

  it('compiles again for a schema plugin, which writes other SQL', async () => {
    // Reusing the text compiled for the plain connection would return 'small' and 'large' here.
    // The call after it checks the other direction: the schema's SQL must not replace the plain
    // one.
    expect(await bySize.execute(db.withSchema('other'), 0, '')).toEqual([{ name: 'elsewhere' }])
    expect(await bySize.execute(db, 0, '')).toHaveLength(2)
  })

  it('refuses a query whose value does not reach the SQL as it came', () => {
    // The call passes 1 but the query holds 2, so there is no place in the SQL where a later
    // call's value could simply be put.
    const doubled = prepared(1, (q: Kysely<Tables>, size: number) => q.selectFrom('items').select('name').where('size', '=', size * 2))
    return expect(doubled.execute(db, 1)).rejects.toThrow(/did not reach its parameters/)
  })
})
