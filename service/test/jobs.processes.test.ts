// Jobs across processes on one PostgreSQL database: a period's run happens once, and a run whose process was
// killed is finished by another.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jobSchemaFor } from '../src/jobs.ts'
import { freshSchema, testEngine, whileNoSchemaDrop, type TestSchema } from './helpers.ts'
import { startServiceProcess } from './serviceProcess.ts'

/**
 * The repository root, from which the child's script path is resolved.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// a period that does not end while the test runs
const DAY = 24 * 3600_000

/**
 * One row of `job_runs`. A finished run leaves two, 'started' and 'done', with the same `due` and
 * `pid`.
 */
interface Run {
  name: string
  due: number
  pid: number
  phase: 'started' | 'done'
}

describe.runIf(testEngine === 'postgres')('jobs of several processes on one PostgreSQL database', () => {
  let schema: TestSchema
  let client: pg.Client
  const children: ChildProcess[] = []

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no child is killed twice. The
    // children must be gone before the schema they write to is dropped.
    await Promise.all(children.splice(0).map(kill))
    // The `?.` covers a test that failed before `prepare` got this far.
    await client?.end()
    await schema?.drop()
  })

  // Has to finish before a child is spawned, because the child inserts into this table and does
  // not create it.
  async function prepare() {
    schema = await freshSchema()
    client = new pg.Client({ connectionString: schema.databaseUrl })
    await client.connect()
    await client.query(`create table ${schema.dbSchema}.job_runs (name text not null, due bigint not null, pid int not null, phase text not null)`)
  }

  // `pg` returns a bigint as text; the cast makes `due` a number, which is exact for times in
  // milliseconds.
  const runs = async (): Promise<Run[]> =>
    (await client.query<Run>(`select name, due::float8 as due, pid, phase from ${schema.dbSchema}.job_runs order by due, phase`)).rows

  /** A process running the job `name` every `everyMs`; answers once it runs. */
  function jobProcess(name: string, everyMs: number, extra: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
    // The tsx loader lets node run the TypeScript file directly. `extra` is spread last, so it
    // overrides the settings above it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/test/jobProcess.ts'], {
      cwd: root,
      env: {
        ...process.env,
        JOB_DATABASE_URL: schema.databaseUrl,
        JOB_SCHEMA: schema.dbSchema,
        JOB_NAME: name,
        JOB_EVERY_MS: String(everyMs),
        JOB_LEASE_MS: '2000',
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Registered before it is ready, so a child that hangs while starting is still killed
    // afterwards.
    children.push(child)
    // An exit before "ready" fails the test at once instead of letting it time out. Once resolved,
    // the rejection on a later kill has no effect.
    return new Promise((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve(child)
      })
      child.once('exit', (code) => reject(new Error(`job process exited with ${code}`)))
    })
  }

  it('runs each period once, whichever process takes it', async () => {
    await prepare()
    await Promise.all([jobProcess('round', 1000), jobProcess('round', 1000)])
    await vi.waitFor(async () => expect((await runs()).filter((r) => r.phase === 'done').length).toBeGreaterThanOrEqual(4), { timeout: 20_000, interval: 200 })
    // Stopped before the rows are read, so none are added during the comparison.
    await Promise.all(children.splice(0).map(kill))
    const started = (await runs()).filter((r) => r.phase === 'started')
    const dues = started.map((r) => r.due)
    // Counts starts, not ends, so a period begun by both processes shows even if one never
    // finished: dues 1000, 1000, 2000 make a set of 2 against 3 rows.
    expect(new Set(dues).size).toBe(dues.length)
  }, 60_000)

  it("runs two service processes' settlement rounds through the one queue", async () => {
    await prepare()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-jobs-'))
    try {
      const env = { DATABASE_URL: schema.databaseUrl, KIVO_DB_SCHEMA: schema.dbSchema, KIVO_SETTLE_EVERY_S: '1' }
      await whileNoSchemaDrop(() => Promise.all([startServiceProcess(dataDir, env, children), startServiceProcess(dataDir, env, children)]))
      // Reads the queue's own table, since the service does not write to `job_runs`.
      const rounds = async () =>
        (await client.query<{ due: number; state: string }>(`select (data->>'due')::float8 as due, state from ${jobSchemaFor(schema.dbSchema)}.job where name = 'settle'`)).rows
      await vi.waitFor(async () => expect((await rounds()).filter((r) => r.state === 'completed').length).toBeGreaterThanOrEqual(3), { timeout: 20_000, interval: 200 })
      await Promise.all(children.splice(0).map(kill))
      const all = await rounds()
      // Only failed rounds are barred; one cut off by the kill may be left unfinished.
      expect(all.filter((r) => r.state === 'failed')).toEqual([])
      // With a period of one second each due must fall on a whole second. Two processes started at
      // different moments then name the same period alike.
      expect(all.every((r) => r.due % 1000 === 0)).toBe(true)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)

  it('finishes in another process the run a killed process was holding', async () => {
    await prepare()
    // With a whole day as the period, the second process has no newer run to take. The stall
    // leaves the run after its 'started' row.
    const stalled = await jobProcess('hold', DAY, { JOB_STALL: '1' })
    await vi.waitFor(async () => expect(await runs()).toHaveLength(1), { timeout: 20_000, interval: 100 })
    const [held] = await runs()
    expect(held).toMatchObject({ pid: stalled.pid, phase: 'started' })
    // The run is held at this point, as the 'started' row under this pid has just shown.
    await kill(stalled)
    const other = await jobProcess('hold', DAY)
    // The same `due` under the other pid proves that the held period itself was finished, not a
    // later one.
    await vi.waitFor(async () => expect(await runs()).toContainEqual({ name: 'hold', due: held.due, pid: other.pid, phase: 'done' }), { timeout: 30_000, interval: 200 })
    // The run starts over from the beginning, so one period has two 'started' rows: a job must
    // bear being run again after a partial run.
    expect((await runs()).filter((r) => r.due === held.due && r.phase === 'started').map((r) => r.pid)).toEqual([stalled.pid, other.pid])
  }, 60_000)
})

/** Kills the process at once, as a crash would, and waits for its end. */
function kill(child: ChildProcess): Promise<void> {
  // An ended child does not emit 'exit' again, so waiting for it would hang. A child ended by a
  // signal has a null `exitCode`, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    // SIGKILL cannot be caught, so the orderly stop that the job process performs on SIGTERM is
    // skipped.
    child.kill('SIGKILL')
  })
}
