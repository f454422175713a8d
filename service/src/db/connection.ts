// better-sqlite3 through kysely: WAL, foreign keys, a busy timeout.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { cachingStatements } from './statementCache.ts'

export type Db = Kysely<Database>

export interface Connection {
  db: Db
  sqlite: SQLite.Database
  close(): Promise<void>
}

export function openDatabase(dataDir: string): Connection {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, 'kivo.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // with WAL, NORMAL keeps the file sound and saves a disk flush per commit; a power cut may lose the last
  // commits, each whole
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  return { db, sqlite, close: () => db.destroy() }
}
