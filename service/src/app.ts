// The service as a Fastify instance: API under /api, stored files, and the built app at "/".
import fs from 'node:fs'
import type { Server } from 'node:http'
import path from 'node:path'
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifySchema } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDatabase, type Connection, type Db } from './db/connection.ts'
import { migrate } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './envelope.ts'
import { installTextCheck } from './inputRefusals.ts'
import { installLoginCheck, installTokenHook } from './auth.ts'
import type { JobEngine } from './jobs.ts'
import { openServiceJobs } from './serviceJobs.ts'
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/upload.ts'
import { apiRoutes, staticFolders } from './routes/index.ts'
import { demoSheetRoutes } from './routes/demoSheet.ts'
import { documentRoutes } from './routes/documents.ts'
import { storedFileRoutes } from './routes/storedFiles.ts'
import { outboxBacklog } from './domain/smsOutbox.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { healthRoutes } from './routes/health.ts'
import { localStore, type FileStore } from './storage.ts'
import { bucketStore } from './bucketStore.ts'
import { appOriginsFrom, installWebHeaders } from './webHeaders.ts'
import { packSecret } from './domain/packCodes.ts'
import { installConsole } from './console/index.ts'
import { requestLog, type LogStream, type RequestLog } from './requestLog.ts'
import { createMetrics, installMetrics, reportPool, type Metrics } from './metrics.ts'

/** A route as registered: what the checks that must cover every route walk. */
export interface RouteEntry {
  method: string
  url: string
  schema: FastifySchema | undefined
  config: unknown
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route of the service, in the order registered */
    routeTable: RouteEntry[]
    db: Db
    config: ServiceConfig
    files: FileStore
  }
}

export interface BuildOptions extends Partial<ServiceConfig> {
  dataDir: string
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream
  /** Origins the app may reach besides its own (Content-Security-Policy); default: from the KIVO_* build settings. */
  appOrigins?: string[]
}

// Stored pictures and documents are shown by the app wherever it is hosted (KIVO_WEB_ORIGIN).
const fileHeaders = (res: { header(name: string, value: string): unknown }) => res.header('Cross-Origin-Resource-Policy', 'cross-origin')

/** Requests one connection may carry; Node answers 503 to any after them, so clients open a new one. */
export const MAX_REQUESTS_PER_CONNECTION = 1000

function serviceConfig(options: BuildOptions): ServiceConfig {
  const merged: ServiceConfig = { ...readConfig(), appDir: undefined, consoleDir: undefined, logger: false, ...options }
  return { ...merged, packSecret: packSecret(merged.packSecret, merged.dataDir) }
}

function serverOptions(config: ServiceConfig, log: RequestLog): FastifyHttpOptions<Server> {
  return {
    ...log.options,
    bodyLimit: 1024 * 1024,
    // the app joins its origin (ending in "/") and paths that begin with "/" by plain concatenation
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: 'all' } },
    // a client that dribbles its request is cut off; an idle or long-used connection is closed
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    maxRequestsPerSocket: MAX_REQUESTS_PER_CONNECTION,
    http: {
      headersTimeout: config.requestTimeoutMs,
      // how often Node looks for requests past their time; its default (30 s) would double the allowed time
      connectionsCheckingInterval: Math.min(1000, Math.max(50, config.requestTimeoutMs / 10)),
    },
    frameworkErrors,
    clientErrorHandler,
  }
}

function keepRouteTable(app: FastifyInstance): void {
  app.decorate('routeTable', [] as RouteEntry[])
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD') return
    for (const method of [route.method].flat()) app.routeTable.push({ method, url: route.url, schema: route.schema, config: route.config })
  })
}

/** The database, migrated and (with the demo on) filled; closed again when either fails. */
async function openStore(config: ServiceConfig): Promise<Connection> {
  const connection = openDatabase(config)
  try {
    await migrate(connection.db)
    if (config.seedDemo) await seedIfEmpty(connection.db, config)
  } catch (err) {
    await connection.close()
    throw err
  }
  return connection
}

function installServiceMetrics(app: FastifyInstance, connection: Connection, config: ServiceConfig): Metrics {
  const metrics = createMetrics()
  app.decorate('metrics', metrics)
  installMetrics(app, metrics, config.metricsToken)
  reportPool(metrics, connection.poolUse)
  // the outbox is the database's, so every process reports the same figures: take their max, not their sum
  metrics.gauge('kivo_outbox_waiting', 'SMS written and not yet sent or given up', [], async (set) => {
    const row = await outboxBacklog(connection.db)
    set(row.waiting)
  })
  metrics.gauge('kivo_outbox_oldest_seconds', 'age of the oldest SMS not yet sent or given up', [], async (set) => {
    const row = await outboxBacklog(connection.db)
    set(row.oldest === null ? 0 : Math.max(0, (config.now() - row.oldest) / 1000))
  })
  return metrics
}

/** The background jobs start with the app and stop before the stores they use close. */
async function runJobs(app: FastifyInstance, connection: Connection, metrics: Metrics, ownBucket: { close(): void } | undefined): Promise<void> {
  let jobs: JobEngine
  try {
    jobs = await openServiceJobs(app, connection.db, metrics)
  } catch (err) {
    await connection.close()
    throw err
  }
  app.addHook('onReady', () => jobs.start())
  app.addHook('onClose', async () => {
    await jobs.stop()
    ownBucket?.close()
    // after the requests in flight: the pool goes last
    await connection.close()
  })
}

/** What every request passes through before its route: error envelope, text check, session, headers, uploads. */
async function installPlugins(app: FastifyInstance, db: Db, options: BuildOptions): Promise<void> {
  installErrorHandler(app)
  installTextCheck(app)
  installTokenHook(app, db, app.config.now)
  await installWebHeaders(app, { appOrigins: options.appOrigins ?? appOriginsFrom(process.env) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
}

async function installRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  await app.register(
    async (api) => {
      installLoginCheck(api)
      await api.register(uploadRoutes)
      for (const routes of apiRoutes) await api.register(routes)
    },
    { prefix: '/api' },
  )

  await installConsole(app, config.consoleDir)
  await app.register(healthRoutes)
  await app.register(documentRoutes)

  // the demo packs' sheet prints valid verification codes: only where the demo data is on
  if (config.seedDemo) await app.register(demoSheetRoutes)

  await app.register(storedFileRoutes)
  for (const extra of staticFolders) {
    await app.register(fastifyStatic, {
      ...extra(config),
      decorateReply: false,
      index: false,
      setHeaders: fileHeaders,
    })
  }
  if (config.appDir && fs.existsSync(config.appDir)) await installAppFiles(app, config.appDir)
}

async function installAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    // the build writes .br and .gz beside each file; the one the browser accepts is sent
    preCompressed: true,
    setHeaders: (res, file) => {
      // hashed assets never change; the page, the service worker and the manifest are always asked for again.
      // Told by the path inside the app's folder: the folder itself may lie anywhere
      const hashed = path.relative(appDir, file).startsWith(`assets${path.sep}`)
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = serviceConfig(options)
  const log = requestLog(config.logger, options.logStream, config.logLevel)
  const app = Fastify(serverOptions(config, log))
  log.install(app)
  keepRouteTable(app)
  const connection = await openStore(config)
  const metrics = installServiceMetrics(app, connection, config)
  app.decorate('db', connection.db)
  app.decorate('config', config)
  // a bucket's client is the service's own and closes with it; a store handed in is its giver's
  const ownBucket = !config.files && config.bucket ? bucketStore(config.bucket) : undefined
  app.decorate('files', config.files ?? ownBucket ?? localStore(config.dataDir))
  await runJobs(app, connection, metrics, ownBucket)
  await installPlugins(app, connection.db, options)
  await installRoutes(app)
  return app
}
