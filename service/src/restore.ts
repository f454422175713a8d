// `npm run restore -- <backup folder>`: brings a backup made by `npm run backup` back into the empty deployment the
// settings name. Every part is checked against the backup's manifest before anything is written; the files go
// first, the database last and whole (a file moved into place, one PostgreSQL transaction), so a restore cut off
// leaves no database and can be run again.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { backupFilePath, BACKUP_FORMAT, describeFile, MANIFEST, postgresTarget, runTool, SCHEMA_NAME, workingSchema, type BackupSettings, type Manifest } from './backup.ts'
import { readConfig } from './config.ts'
import { openDatabase, sqliteFile, type DatabaseSettings } from './db/connection.ts'
import { migrations } from './db/migrate.ts'
import { packSecretFile } from './domain/packCodes.ts'
import { databaseLabel } from './operatorDatabase.ts'
import { storeOf } from './bucketStore.ts'
import type { FileStore } from './storage.ts'

const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

function readManifest(folder: string): Manifest | null {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest
    return manifest.format === BACKUP_FORMAT && Array.isArray(manifest.files) && Array.isArray(manifest.migrations) ? manifest : null
  } catch {
    return null
  }
}

/** The first part of the backup that is missing or not what the manifest says, or null. */
async function damaged(folder: string, manifest: Manifest): Promise<string | null> {
  const parts = [manifest.database, ...(manifest.packSecret ? [manifest.packSecret] : []), ...manifest.files.map((f) => ({ ...f, path: backupFilePath(f.path) }))]
  for (const part of parts) {
    const found = await describeFile(folder, part.path).catch(() => null)
    if (!found || found.size !== part.size || found.sha256 !== part.sha256) return part.path
  }
  return null
}

/** Relations in a schema of the server; null when there is no such schema. */
async function relationsIn(settings: DatabaseSettings, schema: string): Promise<number | null> {
  const { db, close } = openDatabase(settings)
  try {
    const { rows } = await sql<{ schemas: number; relations: number }>`select
      (select count(*) from pg_namespace where nspname = ${schema}) as schemas,
      (select count(*) from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = ${schema}) as relations`.execute(db)
    return Number(rows[0].schemas) ? Number(rows[0].relations) : null
  } finally {
    await close()
  }
}

/** Why the SQLite deployment cannot take the backup, or null. */
function sqliteOccupied(dataDir: string): string | null {
  const file = sqliteFile(dataDir)
  // a journal left without its database would be applied to the restored one
  const present = [file, `${file}-wal`, `${file}-shm`].find((f) => fs.existsSync(f))
  return present ? `${present} 已存在；只能恢复到空的部署` : null
}

async function pgPlan(settings: DatabaseSettings, manifest: Manifest): Promise<{ refusal: string } | { from: string; into: string; fromExists: boolean }> {
  const from = manifest.schema ?? ''
  if (!SCHEMA_NAME.test(from)) return { refusal: `备份中的 schema 名无效（${from}）` }
  const into = settings.dbSchema || (await workingSchema(settings))
  if (!into || !SCHEMA_NAME.test(into)) return { refusal: `无法确定要恢复到的 schema（${into ?? '无'}）；请设置 KIVO_DB_SCHEMA` }
  const inTarget = await relationsIn(settings, into)
  if (inTarget) return { refusal: `schema ${into} 中已有数据；只能恢复到空的部署` }
  const inSource = from === into ? inTarget : await relationsIn(settings, from)
  // the dump names its schema in every statement: it is loaded there, then moved
  if (inSource) return { refusal: `该数据库中已有备份所在的 schema ${from}，且其中有数据；请恢复到另一个数据库，或先移走该 schema` }
  return { from, into, fromExists: inSource !== null }
}

/** Loads the dump into `from` and moves its tables (with their indexes, constraints, sequences and triggers) and functions into `into`, in one transaction. */
async function loadDump(settings: DatabaseSettings, folder: string, plan: { from: string; into: string; fromExists: boolean }): Promise<void> {
  const dump = path.join(folder, 'database.pgdump')
  const { url, env } = postgresTarget(settings.databaseUrl!)
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-restore-'))
  try {
    // the schema is made here, not by the dump: it may be there already, empty
    const toc = (await runTool('pg_restore', ['--list', dump], env)).split('\n').filter((line) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT - SCHEMA) /.test(line))
    const list = path.join(scratch, 'toc')
    fs.writeFileSync(list, toc.join('\n'))
    const { from, into } = plan
    const before = `create schema if not exists ${from}; create schema if not exists ${into};`
    const move =
      from === into
        ? 'select 1;'
        : `do $$ declare t record; begin
            for t in select tablename from pg_tables where schemaname = '${from}' loop
              execute format('alter table %I.%I set schema %I', '${from}', t.tablename, '${into}');
            end loop;
            -- the functions the tables' triggers call go with them
            for t in select p.proname, pg_get_function_identity_arguments(p.oid) as args from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = '${from}' loop
              execute format('alter function %I.%I(%s) set schema %I', '${from}', t.proname, t.args, '${into}');
            end loop;
            if exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = '${from}')
              or exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = '${from}') then
              raise exception 'schema ${from} still holds what could not be moved';
            end if;
          end $$;${plan.fromExists ? '' : ` drop schema ${from};`}`
    await runTool('pg_restore', [`--use-list=${list}`, '--no-owner', '--no-privileges', `--file=${path.join(scratch, 'dump.sql')}`, dump], env)
    await runTool('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', `--dbname=${url}`, '-c', before, '-f', path.join(scratch, 'dump.sql'), '-c', move], env)
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

async function putFiles(store: FileStore, folder: string, manifest: Manifest): Promise<void> {
  for (const item of manifest.files) {
    const bytes = fs.readFileSync(path.join(folder, backupFilePath(item.path)))
    await store.put(item.path, bytes).catch(async (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err
      // left by a restore cut off before: the same bytes may stay
      const there = await store.read(item.path)
      const hash = crypto.createHash('sha256')
      if (there) for await (const chunk of there.stream) hash.update(chunk as Buffer)
      if (hash.digest('hex') !== item.sha256) throw new Error(`文件 ${item.path} 已存在且与备份不同`)
    })
  }
}

function putPackSecret(folder: string, dataDir: string): void {
  const file = packSecretFile(dataDir)
  const draft = `${file}.${process.pid}.restoring`
  fs.copyFileSync(path.join(folder, 'pack-secret'), draft)
  fs.chmodSync(draft, 0o600)
  fs.renameSync(draft, file)
}

/** Restores the backup in `folder` into the deployment the settings name; answers the exit code. */
export async function restoreBackup(settings: BackupSettings, folder: string, print: (line: string) => void = console.log): Promise<number> {
  print(`备份：${folder}`)
  const manifest = readManifest(folder)
  if (!manifest) {
    print(`已拒绝：该目录不是完整的备份（没有可读的 ${MANIFEST}）`)
    return 1
  }
  print(`备份于 ${manifest.createdAt}，${ENGINE_NAMES[manifest.engine]}，${manifest.files.length} 个文件`)
  print(`数据库：${databaseLabel(settings)}`)
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.engine !== engine) {
    print(`已拒绝：备份来自 ${ENGINE_NAMES[manifest.engine]}，设置指向 ${ENGINE_NAMES[engine]}`)
    return 1
  }
  const unknown = manifest.migrations.filter((name) => !(name in migrations))
  if (unknown.length) {
    print(`已拒绝：备份来自更新的版本（本版本没有迁移 ${unknown.join('、')}）`)
    return 1
  }
  const broken = await damaged(folder, manifest)
  if (broken) {
    print(`已拒绝：备份已损坏（${broken} 缺失或与清单不符）`)
    return 1
  }
  try {
    const plan = engine === 'postgres' ? await pgPlan(settings, manifest) : null
    const refusal = plan ? ('refusal' in plan ? plan.refusal : null) : sqliteOccupied(settings.dataDir)
    if (refusal) {
      print(`已拒绝：${refusal}`)
      return 1
    }
    print(`数据目录：${settings.dataDir}`)
    const secretFile = packSecretFile(settings.dataDir)
    if (manifest.packSecret && fs.existsSync(secretFile) && fs.readFileSync(secretFile, 'utf8') !== fs.readFileSync(path.join(folder, 'pack-secret'), 'utf8')) {
      print(`已拒绝：${secretFile} 已存在且与备份中的不同`)
      return 1
    }
    fs.mkdirSync(settings.dataDir, { recursive: true })
    await putFiles(storeOf(settings), folder, manifest)
    if (manifest.packSecret) putPackSecret(folder, settings.dataDir)
    if (plan && !('refusal' in plan)) await loadDump(settings, folder, plan)
    else {
      const file = sqliteFile(settings.dataDir)
      const draft = `${file}.restoring`
      fs.copyFileSync(path.join(folder, manifest.database.path), draft)
      fs.renameSync(draft, file)
    }
    print(`恢复完成：数据库及 ${manifest.files.length} 个文件；以这些设置启动服务即可`)
    return 0
  } catch (err) {
    print(`恢复失败：${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.log('用法：npm run restore -- <备份目录>')
    return 2
  }
  return restoreBackup(readConfig(), path.resolve(args[0]))
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
