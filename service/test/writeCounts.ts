// Rows written per table, counted by triggers inside the writers' own transactions (a rollback takes its counts
// back): a cheap way to tell which tables a request may have changed before their rows are compared.
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.ts'
import type { Engine } from '../src/db/engine.ts'
import { ownTables } from './invariants.ts'

const COUNTS = 'test_write_counts'

/** Installs the counting triggers on every table of the database; answers the reader of the counts. */
export async function countWrites(db: Db, engine: Engine): Promise<() => Promise<Map<string, number>>> {
  // this service's own tables only, read without the introspection: it walks every schema on the server, and
  // one that another test drops meanwhile fails it
  const found = await ownTables(db, engine)
  // a full-text table (and the tables it keeps) mirrors another table, whose writes are counted; it takes no triggers
  const mirrors =
    engine === 'postgres' ? [] : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and sql like 'create virtual table%'`.execute(db)).rows.map((r) => r.name)
  const tables = [...new Set(found)].filter((name) => !name.startsWith('kysely_') && !mirrors.some((m) => name === m || name.startsWith(`${m}_`)))
  await sql`create table ${sql.table(COUNTS)} (name varchar(100) primary key, n bigint not null)`.execute(db)
  if (engine === 'postgres') {
    await sql
      .raw(
        `create function test_count_write() returns trigger language plpgsql as $$ begin
           insert into ${COUNTS} (name, n) values (TG_TABLE_NAME, 1) on conflict (name) do update set n = ${COUNTS}.n + 1;
           return null;
         end $$`,
      )
      .execute(db)
  }
  for (const table of tables) {
    for (const event of ['insert', 'update', 'delete']) {
      const trigger = `test_count_${event}_${table}`
      if (engine === 'postgres') {
        await sql.raw(`create trigger ${trigger} after ${event} on ${table} for each row execute function test_count_write()`).execute(db)
      } else {
        await sql
          .raw(
            `create trigger ${trigger} after ${event} on ${table} begin
               insert into ${COUNTS} (name, n) values ('${table}', 1) on conflict (name) do update set n = n + 1;
             end`,
          )
          .execute(db)
      }
    }
  }
  return async () => {
    const { rows } = await sql<{ name: string; n: number | string }>`select name, n from ${sql.table(COUNTS)}`.execute(db)
    return new Map(rows.map((row) => [row.name, Number(row.n)]))
  }
}

/** The tables whose counts moved between two readings. */
export function writtenTables(before: Map<string, number>, after: Map<string, number>): string[] {
  return [...after].filter(([name, n]) => before.get(name) !== n).map(([name]) => name)
}
