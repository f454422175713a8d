// Scan submission under load (the running service on a fresh database, many users, distinct codes) and OCR speed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createSession } from '../service/src/auth.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { CODE_KIND, PLAIN_KIND, codePack, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { parsePackLink, verificationCode } from '../service/src/domain/packCodes.ts'
import { Recognition } from '../service/src/domain/recognition.ts'
import { Code } from '../service/src/envelope.ts'
import { digitPicture } from '../service/test/digitPicture.ts'
import { failOverRefusedLimit, runLoad, withRefused } from './load.ts'
import { USER_TYPE } from '../service/src/contract/constants.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const USERS = 200
const CONNECTIONS = 16
const SECONDS = 10
/**
 * Handed to the service in its environment and used here to compute the verification codes, so
 * that both sides work from one secret.
 */
const SECRET = 'bench-pack-secret-not-for-use'

/**
 * Port 0 lets the system choose; the promise resolves only once the probe has closed, so the
 * service can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

/**
 * Up to 200 tries with 100 ms between them, some 20 s at least; a refused connection and an answer
 * that is not ok are both tried again.
 */
async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`service did not answer at ${url}`)
}

interface Submit {
  goods_id: number
  content: string
  code: string
}

/**
 * Submissions of `users` users to one process on SQLite, or on PostgreSQL (in a schema of its own) when
 * `databaseUrl` is given.
 */
async function submitLoad(suffix: string, databaseUrl?: string, users = USERS): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-scan-'))
  const schema = `kivo_bench_scan_${process.pid}`
  const admin = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : undefined
  if (admin) {
    await admin.connect()
    await admin.query(`create schema ${schema}`)
  }
  // the child service and openDatabase below are pointed at the same database, so rows inserted
  // here are what the service sees
  const database = databaseUrl ? { dataDir, databaseUrl, dbSchema: schema } : { dataDir }
  const port = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_APP_DIR: path.join(dataDir, 'no-app'),
      KIVO_PACK_SECRET: SECRET,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, KIVO_DB_SCHEMA: schema } : {}),
    },
    // the request log goes to a pipe, as it does under a service manager
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // the pipe must be drained: once its buffer filled, the service would stall or hold its log in
  // memory
  service.stdout?.resume()
  const base = `http://127.0.0.1:${port}`
  try {
    // the recycler and the goods kinds looked up below are not inserted here but come with the
    // service's database, so nothing is read before it answers
    await waitFor(`${base}/api/smoke/getCateList`)
    const { db, close } = openDatabase(database)
    const recycler = await db.selectFrom('users').select('id').where('type', '=', USER_TYPE.recycler).executeTakeFirstOrThrow()
    const tokens: string[] = []
    // Users are inserted with their sessions ready, so no login is part of the load. User 7 gets a
    // name ending in 0007 and level 2 (1 + 7 % 3); the padding keeps the names one length up to
    // 10,000 users.
    for (let i = 0; i < users; i++) {
      const { id } = await db
        .insertInto('users')
        .values({ username: `1390000${String(i).padStart(4, '0')}`, password_hash: '-', type: USER_TYPE.ordinary, parent_id: recycler.id, level: 1 + (i % 3), invit_code: `BENCH${i}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await createSession(db, id, 3600_000))
    }
    const kinds = await db.selectFrom('goods').select(['id', 'name']).where('name', 'in', [PLAIN_KIND.name, CODE_KIND.name]).execute()
    // the query promises no order, so each id is found by name
    const plainId = kinds.find((k) => k.name === PLAIN_KIND.name)!.id
    const codeId = kinds.find((k) => k.name === CODE_KIND.name)!.id
    // the PostgreSQL driver returns a count as a string, hence Number
    const countCodes = async () => Number((await db.selectFrom('scan_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

    // every fourth pack needs its verification code, as a real mix of kinds would
    let sent = 0
    // sent is never reset, so the measured run goes on with numbers the warm-up has not used;
    // numbers 4, 8, 12 and so on become packs with a verification code
    const next = (): Submit => {
      const n = ++sent
      if (n % 4 !== 0) return { goods_id: plainId, content: plainPack(n), code: '' }
      const content = codePack(n)
      return { goods_id: codeId, content, code: verificationCode(SECRET, parsePackLink(content, 'packs.kivo.example')!) }
    }
    const run = (seconds: number) =>
      runLoad({
        urls: [base],
        connections: CONNECTIONS,
        duration: seconds,
        expected: [Code.ok],
        requests: [
          {
            method: 'POST',
            path: '/api/smoke/addSaomaRes',
            // the token is picked before next raises sent, so the first request takes tokens[0]
            // and with 200 users the 201st takes it again; with one user it is tokens[0] each time
            setupRequest: (req) => ({
              ...req,
              headers: { 'content-type': 'application/json', token: tokens[sent % users] },
              body: JSON.stringify(next()),
            }),
          },
        ],
      })
    // warms the service up; the count is read after it, so its codes stay out of the figure
    await run(2)
    const before = await countCodes()
    const result = await run(SECONDS)
    // figures count codes the database holds, so a refusal (answered 301 with HTTP 200) is never counted
    const recorded = (await countCodes()) - before
    await close()
    console.log(`scan submissions${suffix}: ${Math.round(recorded / SECONDS)}/s recorded, ${result.refusedPct} % of ${result.answers} answers not successes`)
    return {
      ...withRefused(`scan_submit_per_s${suffix}`, Math.round(recorded / SECONDS), result),
      [`scan_submit_p99_ms${suffix}`]: result.p99,
    }
  } finally {
    service.kill('SIGTERM')
    // the schema and the data directory go only after the process has exited, as it may use them
    // until then
    await new Promise((r) => service.once('exit', r))
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function ocrSpeed(): Promise<Record<string, number>> {
  const recognition = new Recognition()
  try {
    // the same fifteen six-digit numbers on each run: 100000, 107919, 115838 and so on
    const pictures = Array.from({ length: 15 }, (_, i) => digitPicture(String(100000 + ((i * 7919) % 900000)).slice(-6), 4))
    // the first use is left untimed, so start-up cost stays out of the median
    await recognition.digits(pictures[0])
    const times: number[] = []
    for (const picture of pictures) {
      const start = performance.now()
      await recognition.digits(picture)
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return { ocr_digits_median_ms: Math.round(times[Math.floor(times.length / 2)] * 10) / 10 }
  } finally {
    await recognition.close()
  }
}

export async function runScanBench(): Promise<Record<string, number>> {
  const figures = await submitLoad('')
  const url = process.env.KIVO_BENCH_DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL
  // one user from every connection: all of them add to the same stock entry
  if (url) Object.assign(figures, await submitLoad('_pg', url), await submitLoad('_one_user_pg', url, 1))
  else console.log('scan_submit_per_s_pg skipped: no PostgreSQL server named (set KIVO_BENCH_DATABASE_URL or KIVO_TEST_DATABASE_URL)')
  // OCR is timed after the services have exited, so it does not share the processor with them
  return { ...figures, ...(await ocrSpeed()) }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await runScanBench()
  console.log(figures)
  // only for a run on its own: bench/run.ts makes this check itself on the merged figures
  failOverRefusedLimit(figures)
}
