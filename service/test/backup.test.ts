// `npm run backup` while sellers write to a real service process, then `npm run restore` of that backup into a fresh
// data folder or schema: every write acknowledged before the backup began is there once, nothing is half there, the
// invariants hold, and the restored service takes its users' writes. A restore that cannot be whole writes nothing.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeBackup, STORED_FOLDERS, type Manifest } from '../src/backup.ts'
import { openDatabase, type Connection } from '../src/db/connection.ts'
import { verificationCode, packLink } from '../src/domain/packCodes.ts'
import { Code } from '../src/envelope.ts'
import { localStore } from '../src/storage.ts'
import { checkJournal, killChild, newSellers, PACK_HOST, prepareLoad, startBurst, type Entry, type LoadSetup, type Seller, type Tally } from './chaos.ts'
import { freshSchema, testEngine, whileNoSchemaDrop, type TestSchema } from './helpers.ts'
import { checkInvariants, ownTables } from './invariants.ts'
import { runOperatorScript, startServiceProcess } from './serviceProcess.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-backup-'))
const children: ChildProcess[] = []
const schemas: TestSchema[] = []

interface Deployment {
  dataDir: string
  schema?: TestSchema
}

/** An empty deployment: a new data folder and, on PostgreSQL, a new schema. */
async function emptyDeployment(): Promise<Deployment> {
  const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'))
  if (testEngine === 'sqlite') return { dataDir }
  const schema = await freshSchema()
  schemas.push(schema)
  return { dataDir, schema }
}

const settingsOf = (d: Deployment) => ({
  KIVO_DATA_DIR: d.dataDir,
  ...(d.schema ? { DATABASE_URL: d.schema.databaseUrl, KIVO_DB_SCHEMA: d.schema.dbSchema } : {}),
})
const serviceEnv = (d: Deployment) => ({ ...settingsOf(d), KIVO_PACK_HOST: PACK_HOST, KIVO_SETTLE_EVERY_S: '1', KIVO_OCR_WORKERS: '1', DATABASE_URL: d.schema?.databaseUrl ?? '' })
const open = (d: Deployment): Connection => openDatabase({ dataDir: d.dataDir, databaseUrl: d.schema?.databaseUrl, dbSchema: d.schema?.dbSchema, dbPoolSize: 2 })
const restore = (d: Deployment, folder: string) => whileNoSchemaDrop(() => runOperatorScript(['service/src/restore.ts', folder], settingsOf(d)))

/** What a deployment holds: its tables with rows and its stored files. */
async function holdings(d: Deployment): Promise<{ tables: number; files: number }> {
  let files = 0
  const store = localStore(d.dataDir)
  for (const top of STORED_FOLDERS) for await (const listed of store.list(top)) if (listed.path) files++
  if (!d.schema && !fs.existsSync(path.join(d.dataDir, 'kivo.sqlite'))) return { tables: 0, files }
  const { db, close } = open(d)
  try {
    return { tables: (await ownTables(db, testEngine)).length, files }
  } finally {
    await close()
  }
}

let source: Deployment
let folder: string
let setup: LoadSetup
let sellers: Seller[]
/** the writes as their clients saw them, each once the backup had begun counted as cut off: there at most once */
let journal: Entry[]
let writesDuringBackup = 0

beforeAll(async () => {
  source = await emptyDeployment()
  const origin = await whileNoSchemaDrop(() => startServiceProcess(source.dataDir, serviceEnv(source), children))
  const service = { origin, child: children[0], pending: 0 }
  const { db, close } = open(source)
  try {
    setup = await prepareLoad(db, source.dataDir)
    sellers = await newSellers(db, setup.recycler.id, 4, `${setup.run}B`)
  } finally {
    await close()
  }
  const tally: Tally = { journal: [], acknowledged: { scan: 0, mallSale: 0, superiorSale: 0, cancel: 0, transfer: 0, withdrawal: 0, upload: 0, confirm: 0, code: 0 }, refused: 0, violations: [] }
  // a long read (a report, an export) holds SQLite's checkpoints back: the load's writes stay in the write-ahead
  // log, where a copy of the database file alone would miss them
  const reader = testEngine === 'sqlite' ? new SQLite(path.join(source.dataDir, 'kivo.sqlite'), { readonly: true }) : null
  reader?.exec('begin')
  reader?.prepare('select count(*) from users').get()
  const burst = startBurst(setup, sellers, () => [service], tally, 'under load')
  // enough of every kind acknowledged before the backup that its absence would show
  while (tally.acknowledged.scan < 40 || tally.acknowledged.upload < 3 || tally.acknowledged.transfer < 2) await new Promise((r) => setTimeout(r, 50))
  folder = path.join(tmp, 'backup')
  // in this process, so the backup begins at once: a copy that is not one snapshot misses the writes just before
  const lines: string[] = []
  const began = Date.now()
  const made = await makeBackup({ dataDir: source.dataDir, databaseUrl: source.schema?.databaseUrl, dbSchema: source.schema?.dbSchema }, folder, (line) => lines.push(line))
  const ended = Date.now()
  reader?.close()
  await burst.stop()
  await killChild(service.child)
  expect(lines).toContain(`备份完成：${folder}`)
  expect(made).toBe(0)
  expect(tally.violations).toEqual([])
  writesDuringBackup = tally.journal.filter((e) => e.outcome === 'acked' && e.answeredAt > began && e.answeredAt < ended).length
  journal = tally.journal.map((e) => (e.outcome === 'acked' && e.answeredAt >= began ? { ...e, outcome: 'cut' } : e))
}, 180_000)

afterAll(async () => {
  await Promise.all(children.map(killChild))
  for (const schema of schemas) await schema.drop()
  fs.rmSync(tmp, { recursive: true, force: true })
})

const SCRIPT_TIMEOUT = { timeout: 90_000 }

/** A copy of the backup with one thing done to it. */
function spoiled(change: (copy: string) => void): string {
  const copy = fs.mkdtempSync(path.join(tmp, 'spoiled-'))
  fs.cpSync(folder, copy, { recursive: true })
  change(copy)
  return copy
}

/** The copy's manifest, changed. */
const withManifest = (change: (manifest: Manifest) => void) =>
  spoiled((copy) => {
    const file = path.join(copy, 'manifest.json')
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
    change(manifest)
    fs.writeFileSync(file, JSON.stringify(manifest))
  })

const firstStoredFile = (copy: string) => {
  const uploads = path.join(copy, 'files', 'uploads')
  const found = fs.readdirSync(uploads, { recursive: true, withFileTypes: true }).find((e) => e.isFile())
  return path.join(found!.parentPath, found!.name)
}

describe('a restore that cannot be whole', SCRIPT_TIMEOUT, () => {
  const cases: Record<string, { from: () => string; into: () => Promise<Deployment>; expected: RegExp; engines?: string[] }> = {
    'a stored file changed since the backup': {
      from: () => spoiled((copy) => fs.appendFileSync(firstStoredFile(copy), 'x')),
      into: emptyDeployment,
      expected: /已拒绝：备份已损坏（files\/uploads\/.*缺失或与清单不符）/,
    },
    'a backup folder without its manifest, as one cut off is': {
      from: () => spoiled((copy) => fs.rmSync(path.join(copy, 'manifest.json'))),
      into: emptyDeployment,
      expected: /已拒绝：该目录不是完整的备份/,
    },
    'a backup from a version with a migration this one lacks': {
      from: () => withManifest((m) => m.migrations.push('999_later')),
      into: emptyDeployment,
      expected: /已拒绝：备份来自更新的版本（本版本没有迁移 999_later）/,
    },
    'a backup of the other engine': {
      from: () => withManifest((m) => (m.engine = m.engine === 'sqlite' ? 'postgres' : 'sqlite')),
      into: emptyDeployment,
      expected: testEngine === 'sqlite' ? /已拒绝：备份来自 PostgreSQL，设置指向 SQLite/ : /已拒绝：备份来自 SQLite，设置指向 PostgreSQL/,
    },
    'a deployment that has its data': {
      from: () => folder,
      into: async () => source,
      expected: testEngine === 'sqlite' ? /已拒绝：.*kivo\.sqlite 已存在；只能恢复到空的部署/ : /已拒绝：schema \w+ 中已有数据；只能恢复到空的部署/,
    },
    // the dump is loaded under its own schema's name before it is moved
    'a database still holding the backed-up schema with its data': {
      from: () => folder,
      into: emptyDeployment,
      expected: /已拒绝：该数据库中已有备份所在的 schema \w+，且其中有数据/,
      engines: ['postgres'],
    },
  }
  const applicable = Object.entries(cases).filter(([, c]) => !c.engines || c.engines.includes(testEngine))
  it.each(applicable.map(([what]) => what))('refuses %s and writes nothing', async (what) => {
    const { from, into, expected } = cases[what]
    const target = await into()
    const before = await holdings(target)
    const run = await restore(target, from())
    expect(run.out).toMatch(expected)
    expect(run.code).not.toBe(0)
    expect(await holdings(target)).toEqual(before)
    if (target !== source) expect(fs.existsSync(path.join(target.dataDir, 'pack-secret'))).toBe(false)
  })
})

describe('a backup made under load, restored', SCRIPT_TIMEOUT, () => {
  // the deployment is lost: the restores go into fresh ones
  beforeAll(async () => {
    expect(writesDuringBackup).toBeGreaterThan(0)
    await source.schema?.drop()
    fs.rmSync(source.dataDir, { recursive: true, force: true })
  })

  const targets: Record<string, () => Promise<Deployment>> =
    testEngine === 'sqlite'
      ? { 'a new data folder': emptyDeployment }
      : {
          'a new schema of another name': emptyDeployment,
          // nothing is moved after the load
          'the backed-up schema\'s own name, on the same server': async () => ({ dataDir: fs.mkdtempSync(path.join(tmp, 'data-')), schema: source.schema }),
        }

  it.each(Object.keys(targets))('into %s holds every write acknowledged before it began, none half done, and the restored service goes on', async (what) => {
    const target = await targets[what]()
    const run = await restore(target, folder)
    expect(run.out).toContain('恢复完成')
    expect(run.code).toBe(0)

    const { db, close } = open(target)
    try {
      const store = localStore(target.dataDir)
      const checked = await checkInvariants(db, testEngine, store)
      expect(checked.violations).toEqual([])
      expect(await checkJournal(db, store, journal)).toEqual([])
    } finally {
      await close()
    }

    // the users' sessions and the pack secret came along: a seller records a new code on the restored service
    const service: ChildProcess[] = []
    const origin = await whileNoSchemaDrop(() => startServiceProcess(target.dataDir, serviceEnv(target), service))
    children.push(...service)
    try {
      const [seller] = sellers
      const goods = setup.goods.find((g) => g.is_code) ?? setup.goods[0]
      const pack = { key: goods.pack_key, serial: `R${setup.run}000001` }
      const content = packLink(PACK_HOST, pack.key, pack.serial)
      const res = await fetch(`${origin}/api/smoke/addSaomaRes`, {
        method: 'POST',
        headers: { token: seller.token, 'content-type': 'application/json' },
        body: JSON.stringify({ goods_id: goods.id, content, code: goods.is_code ? verificationCode(setup.secret, pack) : '' }),
      })
      expect([Code.ok, Code.changed]).toContain(((await res.json()) as { code: number }).code)
    } finally {
      await Promise.all(service.map(killChild))
      // the next case restores under this name again
      if (target.schema === source.schema) await source.schema?.drop()
    }
  })
})
