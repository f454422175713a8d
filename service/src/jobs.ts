// Work that is not a request: each job is a function run once a period. On PostgreSQL it goes through pg-boss, so
// a period's run happens once across all processes, a failed run is tried again after a growing pause, and a run a
// killed process held is taken up by another once its lease is over. On SQLite the same functions run in the one
// process, with the same retries.
import crypto from 'node:crypto'
import pg from 'pg'
import PgBoss from 'pg-boss'

export interface Job {
  /** letters, digits and hyphens; on PostgreSQL the name of its queue */
  name: string
  /** the period; 0: the job never runs */
  everyMs: number
  /** One run; `due` is the start of the period it is for (ms since 1970). A throw counts as a failure. */
  run(due: number): Promise<unknown>
}

export interface JobSettings {
  /** a failed run is tried this many times more, after pauses of about 1, 2, 4… times `retryDelayMs` */
  retries: number
  retryDelayMs: number
  /** a run not done within this is failed and tried again, elsewhere too when its process is gone */
  leaseMs: number
  onError(job: string, err: unknown): void
}

/** The queue on PostgreSQL. */
export interface JobQueue {
  databaseUrl: string
  /** the schema of pg-boss's own tables */
  schema: string
}

export interface JobEngine {
  /** Runs the jobs from now on: the current period's first, unless another process has already run it. */
  start(): Promise<void>
  /** Takes no more runs; waits for those under way (on PostgreSQL, a run still going at the lease's end is failed and so left to another process). */
  stop(): Promise<void>
}

export const DEFAULT_JOB_SETTINGS: Omit<JobSettings, 'onError'> = { retries: 3, retryDelayMs: 10_000, leaseMs: 15 * 60_000 }

/** The schema pg-boss keeps its queue in: beside the service's own (whose tables are the service's alone). */
export const jobSchemaFor = (dbSchema: string | undefined): string => (dbSchema ? `${dbSchema}_jobs` : 'pgboss')

/** The start of the period of `everyMs` that `at` falls in. */
export const periodStart = (at: number, everyMs: number): number => Math.floor(at / everyMs) * everyMs

/**
 * Prepares the engine: on PostgreSQL its tables and queues are made here (a schema change, so callers that
 * serialize those do it around this call).
 */
export async function openJobs(jobs: Job[], settings: JobSettings, queue?: JobQueue): Promise<JobEngine> {
  const scheduled = jobs.filter((job) => job.everyMs > 0)
  if (!scheduled.length) return { start: async () => undefined, stop: async () => undefined }
  return queue ? openQueue(scheduled, settings, queue) : localJobs(scheduled, settings)
}

function localJobs(jobs: Job[], settings: JobSettings): JobEngine {
  const timers = new Set<NodeJS.Timeout>()
  const running = new Map<string, Promise<void>>()
  let stopped = false
  const later = (work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      work()
    }, ms)
    timer.unref()
    timers.add(timer)
  }
  // one job's runs follow one another, as a slow one must not be overtaken by the next period's
  const enqueue = (job: Job, due: number, attempt: number) => {
    const previous = running.get(job.name) ?? Promise.resolve()
    const next = previous.then(async () => {
      if (stopped) return
      try {
        await job.run(due)
      } catch (err) {
        settings.onError(job.name, err)
        if (attempt < settings.retries) later(() => enqueue(job, due, attempt + 1), settings.retryDelayMs * 2 ** attempt)
      }
    })
    running.set(job.name, next)
  }
  return {
    async start() {
      for (const job of jobs) {
        let last: number | undefined
        // a timer a millisecond early would ask for the same period again
        const tick = () => {
          const due = periodStart(Date.now(), job.everyMs)
          if (due === last) return
          last = due
          enqueue(job, due, 0)
        }
        tick()
        const timer = setInterval(tick, job.everyMs)
        timer.unref()
        timers.add(timer)
      }
    },
    async stop() {
      stopped = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await Promise.all(running.values())
    },
  }
}

interface Due {
  due: number
}

// One id per job and period: every process asks for the period's run, the queue keeps the first ask.
function runId(name: string, due: number): string {
  const hex = crypto.createHash('sha256').update(`${name}\n${due}`).digest('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${((parseInt(hex[16], 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`
}

async function oneAtATime(queue: JobQueue, work: () => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: queue.databaseUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock(hashtextextended($1, 0))', [`kivo jobs ${queue.schema}`])
    await work()
  } finally {
    await client.end()
  }
}

const seconds = (ms: number, least: number) => Math.max(least, Math.ceil(ms / 1000))

async function openQueue(jobs: Job[], settings: JobSettings, queue: JobQueue): Promise<JobEngine> {
  const leaseS = seconds(settings.leaseMs, 1)
  const boss = new PgBoss({
    connectionString: queue.databaseUrl,
    schema: queue.schema,
    max: 3,
    // periods are asked for by the processes themselves, below a minute too
    schedule: false,
    supervise: true,
    // how soon a lapsed lease is noticed
    maintenanceIntervalSeconds: Math.min(120, seconds(settings.leaseMs / 4, 1)),
    // a finished run must outlive its period, or a later ask within the period would make it again
    archiveCompletedAfterSeconds: Math.max(3600, seconds(2 * Math.max(...jobs.map((job) => job.everyMs)), 1)),
    // runs of a job every few seconds would pile up for pg-boss's default week
    deleteAfterDays: 1,
  })
  boss.on('error', (err) => settings.onError('jobs', err))
  // processes starting side by side would deadlock on making the same queue tables
  await oneAtATime(queue, async () => {
    await boss.start()
    try {
      for (const job of jobs) {
        await boss.createQueue(job.name, {
          name: job.name,
          retryLimit: settings.retries,
          retryDelay: seconds(settings.retryDelayMs, 1),
          retryBackoff: true,
          expireInSeconds: leaseS,
        })
      }
    } catch (err) {
      await boss.stop({ graceful: false })
      throw err
    }
  })
  const timers = new Set<NodeJS.Timeout>()
  const asks = new Set<Promise<unknown>>()
  let stopping = false
  return {
    async start() {
      for (const job of jobs) {
        const worker = await boss.work<Due>(job.name, { batchSize: 1 }, async ([taken]) => {
          try {
            await job.run(taken.data.due)
          } catch (err) {
            settings.onError(job.name, err)
            throw err
          }
        })
        const ask = () => {
          if (stopping) return
          const due = periodStart(Date.now(), job.everyMs)
          const asked = boss
            .send(job.name, { due } satisfies Due, { id: runId(job.name, due) })
            // the process that made the run takes it at once instead of at its next poll
            .then((made) => made && boss.notifyWorker(worker))
            .catch((err: unknown) => settings.onError(job.name, err))
            .finally(() => asks.delete(asked))
          asks.add(asked)
        }
        ask()
        // asked twice a period, so a late timer misses no period; the queue keeps one
        const timer = setInterval(ask, Math.max(1, Math.floor(job.everyMs / 2)))
        timer.unref()
        timers.add(timer)
      }
    },
    async stop() {
      stopping = true
      for (const timer of timers) clearInterval(timer)
      await Promise.all(asks)
      await boss.stop({ graceful: true, wait: true, timeout: settings.leaseMs })
    },
  }
}
