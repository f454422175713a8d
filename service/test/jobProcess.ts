// A process that runs one job on the engine and writes each run's start and end to `job_runs` in the given schema;
// with JOB_STALL=1 a run never ends, as one in a process that is about to die. Prints "ready" once it runs.
import pg from 'pg'
import { jobSchemaFor, openJobs } from '../src/jobs.ts'

const env = (name: string): string => {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set`)
  return value
}
const databaseUrl = env('JOB_DATABASE_URL')
const schema = env('JOB_SCHEMA')
const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
const record = (name: string, due: number, phase: string) =>
  pool.query(`insert into ${schema}.job_runs (name, due, pid, phase) values ($1, $2, $3, $4)`, [name, due, process.pid, phase])

const name = env('JOB_NAME')
const engine = await openJobs(
  [
    {
      name,
      everyMs: Number(env('JOB_EVERY_MS')),
      async run(due) {
        await record(name, due, 'started')
        if (process.env.JOB_STALL === '1') await new Promise(() => undefined)
        await record(name, due, 'done')
      },
    },
  ],
  { retries: 2, retryDelayMs: 1000, leaseMs: Number(env('JOB_LEASE_MS')), onError: (job, err) => console.error(`${job}: ${String(err)}`) },
  { databaseUrl, schema: jobSchemaFor(schema) },
)
await engine.start()
console.log('ready')
process.once('SIGTERM', () => {
  void engine.stop().then(() => pool.end()).then(() => process.exit(0))
})
