// The operator's scripts work on the database the service runs on, named by the same settings; they never make one,
// so a script run without the service's settings says so instead of working on an empty database of its own.
import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import { openDatabase, sqliteFile, type DatabaseSettings } from './db/connection.ts'

const SETTINGS_HINT = '请使用与服务相同的设置运行：KIVO_DATA_DIR，PostgreSQL 上为 DATABASE_URL（及 KIVO_DB_SCHEMA）'

/** The database the settings name, for the operator's eye: the SQLite file, or the URL without its password. */
export function databaseLabel(settings: DatabaseSettings): string {
  if (!settings.databaseUrl) return sqliteFile(settings.dataDir)
  let url: URL
  try {
    url = new URL(settings.databaseUrl)
  } catch {
    return 'DATABASE_URL（无法解析的地址）'
  }
  if (url.password) url.password = '***'
  if (url.searchParams.has('password')) url.searchParams.set('password', '***')
  return settings.dbSchema ? `${url.href}（schema ${settings.dbSchema}）` : url.href
}

/** How many migrations the database records; null when it has no table of them. */
async function appliedMigrations(settings: DatabaseSettings): Promise<number | null> {
  if (!settings.databaseUrl) {
    // read-only and never created: the check leaves a wrong folder as it found it
    const sqlite = new SQLite(sqliteFile(settings.dataDir), { readonly: true, fileMustExist: true })
    try {
      const table = sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(DEFAULT_MIGRATION_TABLE)
      if (!table) return null
      return (sqlite.prepare(`select count(*) as n from ${DEFAULT_MIGRATION_TABLE}`).get() as { n: number }).n
    } finally {
      sqlite.close()
    }
  }
  const { db, close } = openDatabase(settings)
  try {
    const { rows } = await sql<{ n: number }>`select count(*) as n from information_schema.tables
      where table_schema = current_schema() and table_name = ${DEFAULT_MIGRATION_TABLE}`.execute(db)
    if (!Number(rows[0]?.n)) return null
    const applied = await sql<{ n: number }>`select count(*) as n from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db)
    return Number(applied.rows[0]?.n)
  } finally {
    await close()
  }
}

/** Prints which database the settings name; true when it exists and the service's migrations have run on it. */
export async function serviceDatabaseReady(settings: DatabaseSettings, print: (line: string) => void): Promise<boolean> {
  print(`数据库：${databaseLabel(settings)}`)
  if (!settings.databaseUrl && !fs.existsSync(sqliteFile(settings.dataDir))) {
    print(`已拒绝：${sqliteFile(settings.dataDir)} 处没有数据库；${SETTINGS_HINT}`)
    return false
  }
  let applied: number | null
  try {
    applied = await appliedMigrations(settings)
  } catch (err) {
    print(`已拒绝：无法打开数据库（${err instanceof Error ? err.message : String(err)}）；${SETTINGS_HINT}`)
    return false
  }
  if (!applied) {
    print(`已拒绝：该数据库中没有本服务的表；${SETTINGS_HINT}`)
    return false
  }
  return true
}
