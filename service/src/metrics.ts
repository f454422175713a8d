// What the service reports to Prometheus at /metrics: requests, the event loop, the database pool, the picture
// reading queue, jobs and the business counters. Never public: served on the main port only with the
// KIVO_METRICS_TOKEN bearer token, or without one on its own listening address (KIVO_METRICS_ADDRESS).
import crypto from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { businessRegistry } from './domain/counters.ts'

// process figures (event-loop delay, memory, CPU, handles): one set per process, however many apps it builds
const processRegistry = new Registry()
collectDefaultMetrics({ register: processRegistry })

/** Seconds; requests are mostly under 10 ms, logins near 25 ms, pictures and exports up to seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

type Labels = Record<string, string>

export interface Metrics {
  /** the app's own figures; add a gauge or counter here with `registers: [metrics.registry]` */
  registry: Registry
  /**
   * A gauge read when Prometheus scrapes: `read` sets its values through `set` (once, or once per label set),
   * e.g. messages waiting in an outbox: `gauge('kivo_outbox_waiting', '…', [], async (set) => set(await count()))`.
   */
  gauge(name: string, help: string, labelNames: string[], read: (set: (value: number, labels?: Labels) => void) => void | Promise<void>): void
  /** One run of background work (`job`: its name) and whether it failed, with how long it took. */
  jobRun(job: string, failed: boolean, seconds: number): void
  /** Runs `work` as the job `job`, counting it; its failure is passed on. */
  asJob<T>(job: string, work: () => Promise<T>): Promise<T>
  /** The scrape's answer: the process's, the business's and the app's figures. */
  text(): Promise<string>
  contentType: string
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

export interface PoolUse {
  inUse: number
  idle: number
  waiting: number
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  const runs = new Counter({ name: 'kivo_job_runs_total', help: 'Runs of background jobs, by job and outcome (ok, failed)', labelNames: ['job', 'outcome'], registers: [registry] })
  const runTime = new Histogram({ name: 'kivo_job_duration_seconds', help: 'Time a background job run took', labelNames: ['job'], buckets: [0.01, 0.1, 1, 10, 60, 600], registers: [registry] })
  const jobRun = (job: string, failed: boolean, seconds: number) => {
    runs.inc({ job, outcome: failed ? 'failed' : 'ok' })
    runTime.observe({ job }, seconds)
  }
  const metrics: Metrics = {
    registry,
    contentType: registry.contentType,
    gauge(name, help, labelNames, read) {
      new Gauge({
        name,
        help,
        labelNames,
        registers: [registry],
        async collect() {
          this.reset()
          await read((value, labels) => (labels ? this.set(labels, value) : this.set(value)))
        },
      })
    },
    jobRun,
    async asJob(job, work) {
      const start = performance.now()
      let failed = true
      try {
        const result = await work()
        failed = false
        return result
      } finally {
        jobRun(job, failed, (performance.now() - start) / 1000)
      }
    },
    async text() {
      const parts = await Promise.all([processRegistry, businessRegistry, registry].map((r) => r.metrics()))
      return parts.join('\n')
    },
  }
  return metrics
}

/** Tells the pool's connections in use and the requests waiting for one; absent on SQLite (one connection, no pool). */
export function reportPool(metrics: Metrics, use: (() => PoolUse) | undefined): void {
  if (!use) return
  metrics.gauge('kivo_db_pool_connections', 'Database pool connections, by state (in_use, idle)', ['state'], (set) => {
    const now = use()
    set(now.inUse, { state: 'in_use' })
    set(now.idle, { state: 'idle' })
  })
  metrics.gauge('kivo_db_pool_waiting', 'Queries waiting for a database connection', [], (set) => set(use().waiting))
}

const sameSecret = (a: string, b: string) => crypto.timingSafeEqual(crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest())

/**
 * Times every request by route pattern (not its address, so the figures stay few), method and status; serves
 * /metrics on the main port when a token is set.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  const requests = new Histogram({
    name: 'kivo_http_request_duration_seconds',
    help: 'Requests answered, by route, method and status, with their time',
    labelNames: ['route', 'method', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [metrics.registry],
  })
  app.addHook('onResponse', async (request, reply) => {
    // requests matching no route share one name: a scanner's addresses must not become figures
    const route = request.routeOptions.url ?? 'unmatched'
    requests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })
  if (!token) return
  app.get('/metrics', { config: { public: true } }, async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    if (!sameSecret(given, token)) return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n')
    return reply.type(metrics.contentType).send(await metrics.text())
  })
}

/** /metrics without a token on an address of its own (a private interface or localhost), for the scraper only. */
export async function listenForMetrics(metrics: Metrics, address: string): Promise<http.Server> {
  const at = /^(?:(.*):)?(\d+)$/.exec(address)
  if (!at) throw new Error('KIVO_METRICS_ADDRESS must be a port or host:port')
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(Number(at[2]), at[1]?.replace(/^\[|\]$/g, '') || '127.0.0.1', () => resolve())
  })
  return server
}
