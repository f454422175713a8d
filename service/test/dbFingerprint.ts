// What the database holds, table by table, so a test can tell that a request changed nothing.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.ts'
import { engineOf } from '../src/db/engine.ts'

export type Fingerprint = Record<string, string>

const canonical = (value: unknown): unknown => (typeof value === 'bigint' ? value.toString() : value instanceof Date ? value.toISOString() : Buffer.isBuffer(value) ? value.toString('base64') : value)

/** One hash per table of its rows in a fixed order; `skip` names tables a read legitimately writes (sessions' last use, counters). */
export async function fingerprint(db: Db, skip: readonly string[] = []): Promise<Fingerprint> {
  return (await fingerprinter(db, skip))()
}

/** `fingerprint` for many calls on one database: its tables are listed once, and read side by side; `only` narrows a call to some. */
export async function fingerprinter(db: Db, skip: readonly string[] = []): Promise<(only?: readonly string[]) => Promise<Fingerprint>> {
  // this service's own tables only: on PostgreSQL a look at the whole catalogue fails while another test drops its schema
  const { rows: listed } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = current_schema() and c.relkind in ('r', 'p')`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  const tables = listed.map((t) => t.name).filter((name) => !skip.includes(name) && !name.startsWith('kysely_')).sort()
  return async (only) => {
    const hashes = await Promise.all(
      tables.filter((table) => !only || only.includes(table)).map(async (table) => {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
        const lines = rows.map((row) => JSON.stringify(Object.keys(row).sort().map((k) => [k, canonical(row[k])]))).sort()
        return [table, crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)] as const
      }),
    )
    return Object.fromEntries(hashes)
  }
}

/** The tables whose contents differ between two fingerprints. */
export function changedTables(before: Fingerprint, after: Fingerprint): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((t) => before[t] !== after[t]).sort()
}
