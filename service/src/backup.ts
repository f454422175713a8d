// `npm run backup [-- <folder>]`: a consistent copy of the running service's database, its stored files and the pack
// secret of its data folder, which `npm run restore` brings back into an empty deployment. The database is copied
// first, from one snapshot (SQLite's online backup, pg_dump); the files after it, so every file a row of that snapshot
// names was written before it was taken and is in the copy.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import { readConfig } from './config.ts'
import { openDatabase, sqliteFile, type DatabaseSettings } from './db/connection.ts'
import type { Engine } from './db/engine.ts'
import { DOCUMENT_PREFIX } from './domain/documents.ts'
import { packSecretFile } from './domain/packCodes.ts'
import { serviceDatabaseReady } from './operatorDatabase.ts'
import { storeOf } from './bucketStore.ts'
import type { FileStore } from './storage.ts'

export const BACKUP_FORMAT = 1
export const MANIFEST = 'manifest.json'
/** The store's top folders: everything it keeps lies below one of them. */
export const STORED_FOLDERS = ['/uploads/', DOCUMENT_PREFIX]
/** Where a stored file lies in a backup: "/uploads/a.png" at "files/uploads/a.png". */
export const backupFilePath = (stored: string): string => `files${stored}`

export interface BackupItem {
  /** relative to the backup's folder; for a stored file its path in the store */
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: number
  engine: Engine
  createdAt: string
  /** PostgreSQL: the schema the dump holds */
  schema?: string
  /** the migrations the database had run */
  migrations: string[]
  database: BackupItem
  packSecret?: BackupItem
  files: BackupItem[]
}

export interface BackupSettings extends DatabaseSettings {
  files?: FileStore
}

const SQLITE_COPY = 'kivo.sqlite'
const PG_DUMP = 'database.pgdump'
// copied in one step: a step the service writes in between would start the copy again
const ALL_PAGES = 0x7fffffff
/** Names this service accepts for a schema; a name read from a backup is held to them too. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** A PostgreSQL URL without its password, which goes to the client tools in their environment, never on a command line. */
export function postgresTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password || url.searchParams.get('password') || '')
  url.password = ''
  url.searchParams.delete('password')
  return { url: url.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** Runs a PostgreSQL client tool; answers what it printed, or fails with what it said. */
export function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env })
    child.stdin.end()
    const out: Buffer[] = []
    const err: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk))
    child.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'ENOENT' ? new Error(`找不到 ${command}；请安装 PostgreSQL 客户端（Debian：apt-get install postgresql-client）`) : e),
    )
    child.once('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString())
      else reject(new Error(`${command} 失败：${Buffer.concat(err).toString().trim() || `退出码 ${code}`}`))
    })
  })
}

const hashing = (item: { size: number; hash: crypto.Hash }) =>
  new Transform({
    transform(chunk: Buffer, _encoding, done) {
      item.size += chunk.length
      item.hash.update(chunk)
      done(null, chunk)
    },
  })

/** Size and digest of a file of the backup. */
export async function describeFile(folder: string, relative: string): Promise<BackupItem> {
  const seen = { size: 0, hash: crypto.createHash('sha256') }
  await pipeline(fs.createReadStream(path.join(folder, relative)), hashing(seen), new Writable({ write: (_chunk, _encoding, done) => done() }))
  return { path: relative, size: seen.size, sha256: seen.hash.digest('hex') }
}

async function migrationsOf(settings: DatabaseSettings): Promise<string[]> {
  const { db, close } = openDatabase(settings)
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name`.execute(db)
    return rows.map((r) => r.name)
  } finally {
    await close()
  }
}

/** The schema the service works in: its setting, or the first of the role's search path. */
export async function workingSchema(settings: DatabaseSettings): Promise<string | null> {
  const { db, close } = openDatabase(settings)
  try {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
    return rows[0]?.schema ?? null
  } finally {
    await close()
  }
}

async function copyDatabase(settings: DatabaseSettings, folder: string): Promise<{ item: BackupItem; schema?: string }> {
  if (!settings.databaseUrl) {
    const source = new SQLite(sqliteFile(settings.dataDir), { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      await source.backup(path.join(folder, SQLITE_COPY), { progress: () => ALL_PAGES })
    } finally {
      source.close()
    }
    fs.chmodSync(path.join(folder, SQLITE_COPY), 0o600)
    return { item: await describeFile(folder, SQLITE_COPY) }
  }
  const schema = await workingSchema(settings)
  if (!schema || !SCHEMA_NAME.test(schema)) throw new Error(`无法确定要备份的 schema（${schema ?? '无'}）`)
  const { url, env } = postgresTarget(settings.databaseUrl)
  // pg_dump reads one snapshot of the schema however long it takes; in quotes the name is no pattern
  await runTool('pg_dump', ['--format=custom', `--schema="${schema}"`, '--no-owner', '--no-privileges', `--file=${path.join(folder, PG_DUMP)}`, `--dbname=${url}`], env)
  fs.chmodSync(path.join(folder, PG_DUMP), 0o600)
  return { item: await describeFile(folder, PG_DUMP), schema }
}

async function copyFiles(store: FileStore, folder: string): Promise<BackupItem[]> {
  const items: BackupItem[] = []
  for (const top of STORED_FOLDERS) {
    for await (const listed of store.list(top)) {
      const stored = await store.read(listed.path)
      // removed since the listing: nothing a row of the snapshot names
      if (!stored) continue
      const relative = backupFilePath(listed.path)
      const target = path.join(folder, relative)
      if (!target.startsWith(path.join(folder, 'files') + path.sep)) throw new Error(`bad stored path ${listed.path}`)
      fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
      const seen = { size: 0, hash: crypto.createHash('sha256') }
      await pipeline(stored.stream, hashing(seen), fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }))
      items.push({ path: listed.path, size: seen.size, sha256: seen.hash.digest('hex') })
    }
  }
  return items
}

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '')

/**
 * Writes a backup of the deployment the settings name into `target` (a folder that must not exist yet); it is
 * written aside and moved there whole. Answers the exit code.
 */
export async function makeBackup(settings: BackupSettings, target: string, print: (line: string) => void = console.log): Promise<number> {
  if (!(await serviceDatabaseReady(settings, print))) return 1
  print(`备份目录：${target}`)
  if (fs.existsSync(target)) {
    print('已拒绝：备份目录已存在；请指定一个新的目录')
    return 1
  }
  const createdAt = new Date()
  const partial = `${target}.part`
  fs.rmSync(partial, { recursive: true, force: true })
  fs.mkdirSync(path.dirname(target), { recursive: true })
  // the copy holds every password hash and the pack secret: for the service's user only
  fs.mkdirSync(partial, { mode: 0o700 })
  try {
    const migrations = await migrationsOf(settings)
    const { item: database, schema } = await copyDatabase(settings, partial)
    let packSecret: BackupItem | undefined
    if (fs.existsSync(packSecretFile(settings.dataDir))) {
      fs.copyFileSync(packSecretFile(settings.dataDir), path.join(partial, 'pack-secret'))
      fs.chmodSync(path.join(partial, 'pack-secret'), 0o600)
      packSecret = await describeFile(partial, 'pack-secret')
    }
    const files = await copyFiles(storeOf(settings), partial)
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      engine: settings.databaseUrl ? 'postgres' : 'sqlite',
      createdAt: createdAt.toISOString(),
      ...(schema ? { schema } : {}),
      migrations,
      database,
      ...(packSecret ? { packSecret } : {}),
      files,
    }
    // the manifest last: a folder without it is no backup
    fs.writeFileSync(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 })
    fs.renameSync(partial, target)
    print(`已备份数据库：${settings.databaseUrl ? `schema ${schema}` : 'SQLite'}，${migrations.length} 个迁移`)
    print(`文件：${files.length} 个，共 ${files.reduce((sum, f) => sum + f.size, 0)} 字节`)
    print(`备份完成：${target}`)
    return 0
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true })
    print(`备份失败：${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length > 1) {
    console.log('用法：npm run backup [-- <备份目录>]')
    return 2
  }
  const config = readConfig()
  const target = path.resolve(args[0] ?? path.join('backups', `kivo-${stamp(new Date())}`))
  return makeBackup(config, target)
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
