// Where SQLite and PostgreSQL differ, in one place: repositories and migrations ask here instead of writing either
// dialect. Upserts (ON CONFLICT … DO UPDATE with `excluded`) and RETURNING read the same on both through kysely.
import { PostgresAdapter, sql, type ColumnBuilderCallback, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations and transactions pass their own database types
type AnyDb = Kysely<any>

export const engineOf = (db: AnyDb): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** The auto-numbered integer key of a table. */
export const idKey =
  (engine: Engine): ColumnBuilderCallback =>
  (c) =>
    engine === 'postgres' ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()

/** Column type of times kept as milliseconds since 1970: past 32 bits, so 8-byte on PostgreSQL. */
export const MILLIS = 'bigint'

/** Column type of money in whole cents: 8-byte on PostgreSQL, as SQLite's integers are. */
export const CENTS = 'bigint'

/** The service's local time as "YYYY-MM-DD HH:MM:SS" text, for column defaults (PostgreSQL runs in the service's zone). */
export const localNow = (engine: Engine): RawBuilder<string> =>
  engine === 'postgres' ? sql`to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')` : sql`(datetime('now', 'localtime'))`

/** `text` as a pattern that matches it literally anywhere (escape character '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Case-insensitive "column contains text": SQLite's LIKE already ignores case, PostgreSQL's needs ILIKE. */
export function containsText(db: AnyDb, column: string, text: string): RawBuilder<SqlBool> {
  const like = engineOf(db) === 'postgres' ? sql.raw('ilike') : sql.raw('like')
  return sql<SqlBool>`${sql.ref(column)} ${like} ${containsPattern(text)} escape '\\'`
}

/** The shortest text a trigram index can look up; a shorter one is looked for row by row. */
export const TRIGRAM = 3

/**
 * "The account whose id is in `idColumn` has `text` in its phone number or name", found through the trigram index
 * of users on either engine: PostgreSQL's pg_trgm serves ILIKE itself, SQLite's trigram table answers a phrase.
 */
export function accountContains(db: AnyDb, idColumn: string, text: string): RawBuilder<SqlBool> {
  const [alias] = idColumn.split('.')
  if (engineOf(db) === 'postgres' || [...text].length < TRIGRAM) {
    return sql<SqlBool>`(${containsText(db, `${alias}.username`, text)} or ${containsText(db, `${alias}.real_name`, text)})`
  }
  const phrase = `{username real_name} : "${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`${sql.ref(idColumn)} in (select rowid from users_search where users_search match ${phrase})`
}

/**
 * Serializes transactions that decide on the same keys (a phone number, an address), also when the rows they
 * count do not exist yet. PostgreSQL: advisory locks held to commit, taken in one order so none wait on each other
 * in a circle. SQLite: its single writer and the retry of a stale snapshot (SQLITE_BUSY) do the same.
 */
export async function lockKeys(trx: AnyDb, keys: string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '')

/** A unique key refused the write: somebody else wrote the same thing first. */
export const isUniqueViolation = (err: unknown) => ['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(codeOf(err))

/** The database gave up a transaction that may pass when run again: serialization failure, deadlock, busy file. */
/** A row still named by another table's foreign key. */
export const isForeignKeyViolation = (err: unknown) => ['23503', 'SQLITE_CONSTRAINT_FOREIGNKEY'].includes(codeOf(err))

export const isRetryable = (err: unknown) => ['40001', '40P01'].includes(codeOf(err)) || codeOf(err).startsWith('SQLITE_BUSY')

// node's socket errors and PostgreSQL's "server going away / not yet ready" states
const LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300'])
// pg reports a closed or timed-out connection by its message only
const LOST_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/

/** The database could not be reached or dropped the connection: a passing state, not a fault of the request. */
export function isUnavailable(err: unknown): boolean {
  const code = codeOf(err)
  if (LOST.has(code) || code.startsWith('08')) return true
  if (err instanceof AggregateError) return err.errors.some(isUnavailable)
  return err instanceof Error && LOST_MESSAGE.test(err.message)
}
