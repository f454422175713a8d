// `npm run settle`, `npm run payout` and `npm run console` as the operator runs them: processes on the service's
// settings, which open the service's own database or refuse, and never make one.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { PAID_USER, startAccounts, type AccountsService } from './accountsClient.ts'
import { consoleClient } from './consoleClient.ts'
import { freshSchema, testEngine, whileNoSchemaDrop, type TestSchema } from './helpers.ts'
import { runOperatorScript, type ScriptRun } from './serviceProcess.ts'

// where a refused backup must leave nothing
const NO_BACKUP = path.join(os.tmpdir(), `kivo-no-backup-${process.pid}`)
/**
 * Each entry is the script's path followed by its arguments. The console entry creates the staff
 * account boss, which a test below signs in with.
 */
const SCRIPTS = {
  settle: ['service/src/settle.ts'],
  backup: ['service/src/backup.ts', NO_BACKUP],
  payout: ['service/src/payout.ts'],
  console: ['service/src/console/cli.ts', 'add-staff', 'boss', 'admin'],
}
const ORIGIN = 'https://kivo.example.com'

/** One script as a process with these settings, and none of the surrounding environment's database settings. */
function runScript(script: keyof typeof SCRIPTS, env: Record<string, string>): Promise<ScriptRun> {
  return whileNoSchemaDrop(() => runOperatorScript(SCRIPTS[script], env))
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-ops-'))
let svc: AccountsService | undefined
let schema: TestSchema | undefined
// The service is closed before its schema is dropped. Both may be unset: the refusal cases start
// no service, and SQLite runs have no schema.
afterEach(async () => {
  await svc?.close()
  await schema?.drop()
  svc = schema = undefined
})
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

async function tablesIn(dbSchema: string): Promise<number> {
  // Uses the driver directly instead of the service's own database code, so that counting the
  // tables cannot itself create one.
  const client = new pg.Client({ connectionString: process.env.KIVO_TEST_DATABASE_URL })
  await client.connect()
  try {
    // PostgreSQL counts in bigint, which the driver returns as a string; the cast makes it a
    // number that can be compared with 0.
    const { rows } = await client.query('select count(*)::int as n from information_schema.tables where table_schema = $1', [dbSchema])
    return (rows[0] as { n: number }).n
  } finally {
    await client.end()
  }
}

/**
 * One wrong target for a script: the settings to run it with, the refusal to expect, and a check
 * on what is there afterwards. The check closes over the folder or schema that was prepared, so a
 * new object is built for each case.
 */
interface Unready {
  env: Record<string, string>
  expected: RegExp
  /** a password in the settings, never to be printed */
  secret?: string
  /** what the refused run must have left as it was */
  untouched(): Promise<void>
}

// what an operator may point a script at by mistake, on the engine of this run of the suite
const unready: Record<string, () => Promise<Unready>> =
  testEngine === 'sqlite'
    ? {
        'a data folder that does not exist': async () => {
          // The folder named is one level below a newly made one, so its path is unique and
          // nothing exists there until a script creates it.
          const dir = path.join(fs.mkdtempSync(path.join(tmp, 'none-')), 'data')
          return {
            env: { KIVO_DATA_DIR: dir },
            expected: new RegExp(`数据库：${path.join(dir, 'kivo.sqlite')}\\n.*已拒绝：.* 处没有数据库`),
            untouched: async () => expect(fs.existsSync(dir)).toBe(false),
          }
        },
        'a database file without the service\'s tables': async () => {
          const dir = fs.mkdtempSync(path.join(tmp, 'empty-'))
          // Opening and closing leaves a database file with no tables, so the script cannot refuse
          // merely because the file is absent.
          new SQLite(path.join(dir, 'kivo.sqlite')).close()
          return {
            env: { KIVO_DATA_DIR: dir },
            expected: /已拒绝：该数据库中没有本服务的表/,
            untouched: async () => {
              // Opened read-only, so the check neither changes the file nor creates it again if
              // the script removed it.
              const db = new SQLite(path.join(dir, 'kivo.sqlite'), { readonly: true })
              expect(db.prepare("select count(*) as n from sqlite_master where type = 'table'").get()).toEqual({ n: 0 })
              db.close()
            },
          }
        },
      }
    : {
        'an empty schema': async () => {
          // Kept in the module variable so that the hook drops the schema even when the test
          // fails.
          schema = await freshSchema()
          const { dbSchema, databaseUrl } = schema
          // The data folder is absent as well, which lets the check below show that a script
          // refusing the schema has not made the folder on the way.
          const dir = path.join(fs.mkdtempSync(path.join(tmp, 'none-')), 'data')
          return {
            env: { DATABASE_URL: databaseUrl, KIVO_DB_SCHEMA: dbSchema, KIVO_DATA_DIR: dir },
            expected: new RegExp(`数据库：postgres://[^\\n]*（schema ${dbSchema}）\\n.*已拒绝：该数据库中没有本服务的表`),
            secret: new URL(databaseUrl).password,
            untouched: async () => {
              expect(await tablesIn(dbSchema)).toBe(0)
              expect(fs.existsSync(dir)).toBe(false)
            },
          }
        },
      }

// each case starts a script process, which on a busy machine takes longer than a route test
const SCRIPT_TIMEOUT = { timeout: 60_000 }

describe('operator scripts on the wrong database', SCRIPT_TIMEOUT, () => {
  // Pairs each of the four scripts with each wrong target: eight cases on SQLite, which has two
  // targets, and four on PostgreSQL, which has one. The script comes first in the pair because the
  // title and the callback take it first.
  it.each(Object.keys(unready).flatMap((what) => (['settle', 'payout', 'console', 'backup'] as const).map((script) => [script, what] as const)))(
    '%s refuses %s and makes nothing',
    async (script, what) => {
      // Prepared inside the test, not while the cases are being listed, so a folder or schema
      // exists just for the case that uses it.
      const target = await unready[what]()
      const run = await runScript(script, target.env)
      expect(run.code).not.toBe(0)
      expect(run.out).toMatch(target.expected)
      // A failing exit code alone does not show that no work was done, so the output is also
      // searched for result lines, such as settle's count of orders or the console's one-time
      // password.
      expect(run.out).not.toMatch(/没有待处理的提现|审核\d+单|one-time password|备份完成/)
      // The name ending in .part is checked too, since a partly written backup would also be
      // something left behind.
      expect(fs.existsSync(NO_BACKUP) || fs.existsSync(`${NO_BACKUP}.part`)).toBe(false)
      // Skipped where there is no password: any string contains the empty one, so the check would
      // fail for no reason.
      if (target.secret) expect(run.out).not.toContain(target.secret)
      await target.untouched()
    },
  )
})

describe('operator scripts on the service\'s database', SCRIPT_TIMEOUT, () => {
  /** The settings of the running test service, as its operator would give them. */
  const serviceEnv = (s: AccountsService) => ({
    KIVO_DATA_DIR: s.dataDir,
    DATABASE_URL: s.app.config.databaseUrl,
    KIVO_DB_SCHEMA: s.app.config.dbSchema,
    KIVO_PUBLIC_ORIGIN: ORIGIN,
  })

  it('payout names the database, never its password, and lists each withdrawal with where to pay it', async () => {
    svc = await startAccounts()
    const token = await svc.tokenFor(PAID_USER)
    // The card and the Alipay account are saved before the withdrawal is requested, and the
    // listing must show both. The WeChat picture expected below is not set here, so it has to be
    // among the user's data already.
    expect(await svc.post('/user/updateMyUnitCard', { card_name: '张收款', card_number: '6222020200112233445', bank_name: '中国工商银行' }, { token })).toMatchObject({ code: 301 })
    expect(await svc.post('/user/updateMyAlipay', { ali_pay_real_name: '张三丰', ali_pay_number: 'zsf@example.com' }, { token })).toMatchObject({ code: 300 })
    expect(await svc.post('/user/addTx', { tx_score: '5' }, { token })).toMatchObject({ code: 300 })

    const run = await runScript('payout', serviceEnv(svc))
    expect(run.code).toBe(0)
    // On SQLite the database is recognised by its file path, on PostgreSQL by its schema.
    const label = testEngine === 'sqlite' ? path.join(svc.dataDir, 'kivo.sqlite') : `（schema ${svc.app.config.dbSchema}）`
    expect(run.out).toContain(label)
    // The first operand guards new URL, which throws when there is no address to parse.
    const password = svc.app.config.databaseUrl && new URL(svc.app.config.databaseUrl).password
    if (password) expect(run.out).not.toContain(password)
    // The requested '5' is printed with two decimals as 5.00, and columns are separated by two
    // spaces.
    expect(run.out).toMatch(/#\d+ {2}\S+ {2}5\.00 {2}13800000003 张收款/)
    // Each line is matched with its indent of four spaces and its line break, so extra text after
    // the value would fail. The WeChat picture must appear as a full address under the configured
    // origin.
    for (const line of [
      '收款人：张三丰',
      `微信收款码：${ORIGIN}/static/demo/wx-pay.png`,
      '支付宝账号：zsf@example.com',
      '银行卡：中国工商银行 6222020200112233445，持卡人 张收款',
    ]) expect(run.out).toContain(`    ${line}\n`)
  })

  it('settle runs its round on the service\'s database and documents folder', async () => {
    svc = await startAccounts()
    const run = await runScript('settle', serviceEnv(svc))
    // The database and the data folder must be named before the result of the round. The counts
    // are left open; what matters is that a round ran.
    expect(run.out).toMatch(/数据库：.*\n数据目录：.*\n审核\d+单，通过\d+单/)
    expect(run.out).toContain(`数据目录：${svc.dataDir}`)
    expect(run.code).toBe(0)
  })

  it('console adds the first staff account to the service\'s database, where the running service signs it in', async () => {
    svc = await startAccounts()
    const run = await runScript('console', serviceEnv(svc))
    expect(run.code).toBe(0)
    // Without the multiline flag the anchor means the very start of the output, so the database is
    // named before anything else is printed.
    expect(run.out).toMatch(/^数据库：/)
    // If the line is missing, the result is undefined and the next check fails plainly instead of
    // a TypeError being thrown here.
    const password = /one-time password: (\S+)/.exec(run.out)?.[1]
    expect(password).toBeTruthy()
    const client = await consoleClient(svc)
    // Signing in through the running service proves that the script wrote to the database this
    // service reads, and that the printed password is the one stored.
    expect(await client.signIn('boss', password)).toMatchObject({ code: 200 })
  })

  // on SQLite the database lives in the data folder; on PostgreSQL the documents still go there
  it.runIf(testEngine === 'postgres')('settle refuses a data folder that does not exist, beside the right database', async () => {
    svc = await startAccounts()
    const dir = path.join(fs.mkdtempSync(path.join(tmp, 'none-')), 'data')
    // The later key replaces the folder from serviceEnv, so the database settings stay right and
    // the folder is the one thing wrong.
    const run = await runScript('settle', { ...serviceEnv(svc), KIVO_DATA_DIR: dir })
    expect(run.code).not.toBe(0)
    expect(run.out).toContain(`数据目录：${dir}\n已拒绝：数据目录不存在`)
    expect(fs.existsSync(dir)).toBe(false)
  })
})
