// The job engine on the suite's engine: in the one process on SQLite, through the queue on PostgreSQL.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../src/config.ts'
import { DEFAULT_JOB_SETTINGS, jobSchemaFor, openJobs, periodStart, type Job, type JobEngine, type JobSettings } from '../src/jobs.ts'
import { freshSchema, testEngine, type TestSchema } from './helpers.ts'

const HOUR = 3600_000

let engine: JobEngine | undefined
let schema: TestSchema | undefined
afterEach(async () => {
  await engine?.stop()
  await schema?.drop()
  engine = schema = undefined
})

/** Opens and starts the jobs on a fresh queue of the suite's engine; failures are collected in `errors`. */
async function started(jobs: Job[], settings: Partial<JobSettings> = {}): Promise<{ errors: string[] }> {
  const errors: string[] = []
  schema = testEngine === 'postgres' ? await freshSchema() : undefined
  const queue = schema && { databaseUrl: schema.databaseUrl, schema: jobSchemaFor(schema.dbSchema) }
  engine = await openJobs(jobs, { retries: 3, retryDelayMs: testEngine === 'postgres' ? 1000 : 20, leaseMs: 60_000, onError: (job, err) => errors.push(`${job}: ${String(err)}`), ...settings }, queue)
  await engine.start()
  return { errors }
}

describe('jobs', () => {
  it.each([
    ['a run that succeeds', 0, 1],
    ['a run that fails twice', 2, 3],
  ])('%s is run for its period until it succeeds', async (_name, failures, attempts) => {
    const dues: number[] = []
    const done = vi.fn()
    const { errors } = await started([
      {
        name: 'flaky',
        everyMs: 24 * HOUR,
        async run(due) {
          dues.push(due)
          if (dues.length <= failures) throw new Error(`attempt ${dues.length}`)
          done()
        },
      },
    ])
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 15_000, interval: 50 })
    await engine?.stop()
    expect(dues).toEqual(Array.from({ length: attempts }, () => periodStart(dues[0], 24 * HOUR)))
    expect(errors).toEqual(Array.from({ length: failures }, (_, i) => `flaky: Error: attempt ${i + 1}`))
  })

  it('runs each period once, one run after the other', async () => {
    const dues: number[] = []
    let running = 0
    let overlapped = false
    await started([
      {
        name: 'often',
        everyMs: 40,
        async run(due) {
          overlapped ||= running > 0
          running++
          dues.push(due)
          // longer than the period: the next period's run waits for this one
          await new Promise((resolve) => setTimeout(resolve, 60))
          running--
        },
      },
    ])
    await vi.waitFor(() => expect(dues.length).toBeGreaterThanOrEqual(4), { timeout: 10_000, interval: 20 })
    await engine?.stop()
    expect(new Set(dues).size).toBe(dues.length)
    expect(dues.every((due) => due % 40 === 0)).toBe(true)
    expect(overlapped).toBe(false)
  })

  it('stops only after the run under way has ended', async () => {
    let release = () => {}
    const steps: string[] = []
    await started([
      {
        name: 'slow',
        everyMs: HOUR,
        async run() {
          steps.push('started')
          await new Promise<void>((resolve) => (release = resolve))
          steps.push('ended')
        },
      },
    ])
    await vi.waitFor(() => expect(steps).toEqual(['started']), { timeout: 10_000, interval: 20 })
    const stopped = engine!.stop().then(() => steps.push('stopped'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    release()
    await stopped
    expect(steps).toEqual(['started', 'ended', 'stopped'])
  })

  it('leaves a job with no period alone', async () => {
    const run = vi.fn(async () => undefined)
    await started([{ name: 'never', everyMs: 0, run }])
    await engine?.stop()
    expect(run).not.toHaveBeenCalled()
  })
})

describe('job settings from the environment', () => {
  it.each([
    ['none', {}, DEFAULT_JOB_SETTINGS.retries, DEFAULT_JOB_SETTINGS.leaseMs],
    ['no retries and a short lease', { KIVO_JOB_RETRIES: '0', KIVO_JOB_LEASE_S: '30' }, 0, 30_000],
    ['values that are no counts', { KIVO_JOB_RETRIES: '-1', KIVO_JOB_LEASE_S: '0' }, DEFAULT_JOB_SETTINGS.retries, DEFAULT_JOB_SETTINGS.leaseMs],
    ['fractions', { KIVO_JOB_RETRIES: '1.5', KIVO_JOB_LEASE_S: '2.5' }, DEFAULT_JOB_SETTINGS.retries, DEFAULT_JOB_SETTINGS.leaseMs],
  ])('%s', (_name, env: NodeJS.ProcessEnv, retries, leaseMs) => {
    expect(readConfig(env).jobs).toMatchObject({ retries, leaseMs })
  })
})
