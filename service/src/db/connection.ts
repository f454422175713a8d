// The database: SQLite in the data folder (WAL, foreign keys, busy timeout), or PostgreSQL through a pool when a URL is set.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import type { Engine } from './engine.ts'
import { cachingStatements } from './statementCache.ts'

export type Db = Kysely<Database>

export interface Connection {
  db: Db
  engine: Engine
  close(): Promise<void>
  /** PostgreSQL: the pool's connections in use and idle, and the queries waiting for one */
  poolUse?: () => { inUse: number; idle: number; waiting: number }
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… selects PostgreSQL; empty: SQLite in `dataDir` */
  databaseUrl?: string
  dbPoolSize?: number
  /** PostgreSQL schema to work in (tests and benchmarks take a fresh one each) */
  dbSchema?: string
}

const INT8 = 20
const CONNECT_TIMEOUT_MS = 5_000
const SCHEMA = /^[a-z_][a-z0-9_]{0,62}$/

// counts and millisecond times come back as 8-byte integers; they fit a JS number
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(settings: DatabaseSettings): Connection {
  const options = [`-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`]
  if (settings.dbSchema) {
    if (!SCHEMA.test(settings.dbSchema)) throw new Error('KIVO_DB_SCHEMA must be a plain lower-case name')
    options.push(`-c search_path=${settings.dbSchema}`)
  }
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.dbPoolSize ?? 10,
    options: options.join(' '),
    types,
    // an unreachable server fails the request in bounded time instead of holding it
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  })
  // A connection the server drops emits 'error' on its client, also while a request holds it (the pool listens only
  // on idle ones): unheard, that would end the process. The query in flight fails by itself and the pool replaces
  // the broken client when it is released.
  const lost = (err: Error) => console.error(`database connection lost: ${err.message}`)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const poolUse = () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount })
  return { db, engine: 'postgres', close: () => db.destroy(), poolUse }
}

// SQLite changes its schema inside transactions as well; told so, kysely's migrator runs a start's migrations in
// one, so a process killed in the middle of one leaves none of it behind
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class KivoSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'kivo.sqlite')

function openSqlite(dataDir: string): Connection {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // with WAL, NORMAL keeps the file sound and saves a disk flush per commit; a power cut may lose the last
  // commits, each whole
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new KivoSqliteDialect({ database: cachingStatements(sqlite) }) })
  return { db, engine: 'sqlite', close: () => db.destroy() }
}

export function openDatabase(settings: DatabaseSettings | string): Connection {
  const given = typeof settings === 'string' ? { dataDir: settings } : settings
  if (!given.databaseUrl) return openSqlite(given.dataDir)
  if (!/^postgres(ql)?:\/\//.test(given.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://')
  return openPostgres(given)
}
