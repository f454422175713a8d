// Service throughput: logins and one read route, on SQLite (one process) and on PostgreSQL (two processes).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { Code } from '../service/src/envelope.ts'
import { failOverRefusedLimit, runLoad, withRefused, type LoadResult } from './load.ts'

/**
 * The folder above bench, taken from this module's own location, so the service's path holds
 * whatever directory the bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHONE = '13800000002'
const PASSWORD = 'Demo@12345'
const CONNECTIONS = 50
/**
 * Seconds for each load. An unset or empty variable gives 8, while the text "0" is truthy and
 * stays 0.
 */
const SECONDS = Number(process.env.KIVO_BENCH_SECONDS || 8)

export interface Instance {
  url: string
  /** the process's id, for reading its memory */
  pid: number
  /**
   * Resolves once the process has exited, not when the signal is sent, so its files can be removed
   * afterwards.
   */
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the listener has closed, because the service must bind that same port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** One service process, as `npm start` runs it without the app. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  // Runs the service on the same Node binary as the bench, with tsx loading the TypeScript. In the
  // environment later entries win: the caller's `env` overrides the fixed settings, and those
  // override what the bench inherited.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KIVO_LOG: '0', KIVO_APP_DIR: path.join(root, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    // The listener stays attached after the start, which keeps the piped output drained; an unread
    // pipe can fill up and stall the child.
    child.stdout?.on('data', (chunk: Buffer) => {
      // Readiness hangs on this text in the service's output. If its wording changes there, it
      // must change here, or the start is never noticed.
      if (chunk.toString().includes('Kivo is running')) resolve()
    })
    // Ends the wait when the process dies before it is ready. After that the promise is settled,
    // so the exit caused by `stop` rejects nothing.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

interface Load {
  method: 'GET' | 'POST'
  /**
   * Written without the /api prefix, which `load` adds.
   */
  path: string
  body?: object
  headers?: Record<string, string>
  /** the envelope codes the route is meant to answer this load with */
  expected: readonly number[]
}

/** Runs the load spread over the instances at once; successes per second summed, p99 the worst. */
function load(instances: Instance[], what: Load): Promise<LoadResult> {
  return runLoad({
    urls: instances.map((i) => i.url),
    connections: CONNECTIONS,
    duration: SECONDS,
    expected: what.expected,
    requests: [
      {
        method: what.method,
        path: `/api${what.path}`,
        headers: { 'content-type': 'application/json', ...what.headers },
        body: what.body ? JSON.stringify(what.body) : undefined,
      },
    ],
  })
}

const refused = (r: LoadResult) => `${r.refusedPct} % of ${r.answers} answers not successes`

export async function loginToken(instance: Instance): Promise<string> {
  const res = await fetch(`${instance.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: PHONE, password: PASSWORD, uuid: '' }),
  })
  const answer = (await res.json()) as { data: { token: string } }
  return answer.data.token
}

const read = (token: string): Load => ({ method: 'GET', path: '/home/getAdsList', headers: { token }, expected: [Code.ok] })
/**
 * The expected codes are a parameter because one route serves both loads: the right password is
 * answered with its own login code, a wrong one with refusals that are the intended answer.
 */
const login = (password: string, expected: readonly number[]): Load => ({ method: 'POST', path: '/login/login', body: { username: PHONE, password, uuid: '' }, expected })

async function sqliteFigures(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'))
  const instance = await startInstance({ KIVO_DATA_DIR: dataDir })
  try {
    const logins = await load([instance], login(PASSWORD, [Code.login]))
    console.log(`login (right password, ${CONNECTIONS} connections, one address): ${logins.perS}/s, p99 ${logins.p99} ms, ${refused(logins)}`)
    // The token is fetched before the load begins, so this single login is not part of the read
    // figures.
    const reads = await load([instance], read(await loginToken(instance)))
    console.log(`read /home/getAdsList on SQLite, one process: ${reads.perS}/s, p99 ${reads.p99} ms, ${refused(reads)}`)
    return { ...withRefused('login_per_s', logins.perS, logins), login_p99_ms: logins.p99, ...withRefused('read_per_s_sqlite', reads.perS, reads) }
  } finally {
    // The process must be gone before its data folder is deleted under it.
    await instance.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function postgresFigures(url: string): Promise<Record<string, number>> {
  // The process id keeps concurrent runs apart: process 4321 works in kivo_bench_4321. Only
  // lowercase letters, digits and underscores occur, so the name can stand unquoted in the SQL,
  // where an identifier cannot be a bound parameter.
  const schema = `kivo_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-'))
  // Both processes get the same folder, database and schema, so they act as one service.
  const env = { KIVO_DATA_DIR: dataDir, DATABASE_URL: url, KIVO_DB_SCHEMA: schema }
  const instances = await Promise.all([startInstance(env), startInstance(env)])
  try {
    // A token issued by the first process is sent to both, which works because they share the
    // schema.
    const reads = await load(instances, read(await loginToken(instances[0])))
    console.log(`read /home/getAdsList on PostgreSQL, two processes: ${reads.perS}/s, p99 ${reads.p99} ms, ${refused(reads)}`)
    // Runs before the wrong passwords: both loads use the same number, and the wrong ones bring on
    // throttling.
    const logins = await load(instances, login(PASSWORD, [Code.login]))
    console.log(`login on PostgreSQL, two processes: ${logins.perS}/s, p99 ${logins.p99} ms, ${refused(logins)}`)
    // a wrong password is meant to be refused, and once throttled, refused as too many
    const fails = await load(instances, login('Wrong#guess1', [Code.refused, Code.tooMany]))
    console.log(`wrong logins for one number on PostgreSQL, two processes (throttled): ${fails.perS}/s, p99 ${fails.p99} ms, ${refused(fails)}`)
    return {
      ...withRefused('read_per_s_pg2', reads.perS, reads),
      ...withRefused('login_per_s_pg2', logins.perS, logins),
      login_p99_ms_pg2: logins.p99,
      ...withRefused('login_fail_per_s_pg2', fails.perS, fails),
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    // Only after both processes have stopped using the schema; `cascade` is needed because
    // PostgreSQL refuses to drop one that still holds tables.
    await admin.query(`drop schema ${schema} cascade`)
    // An open client would keep the bench process from ending.
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runServiceBench(): Promise<Record<string, number>> {
  const figures = await sqliteFigures()
  const url = process.env.KIVO_BENCH_DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL
  // The _pg2 names keep these figures beside the SQLite ones in the same object.
  if (url) Object.assign(figures, await postgresFigures(url))
  else console.log('read_per_s_pg2, login_fail_per_s_pg2 skipped: no PostgreSQL server named (set KIVO_BENCH_DATABASE_URL or KIVO_TEST_DATABASE_URL)')
  return figures
}

// True only when this module is the script Node was started with; an import just gets the exports.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await runServiceBench()
  console.log(JSON.stringify(figures, null, 2))
  // Comes after the printing, so the figures are shown whatever this check decides.
  failOverRefusedLimit(figures)
}
