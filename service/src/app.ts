// The service as a Fastify instance: API under /api, stored files, and the built app at "/".
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifySchema } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDatabase, type Db } from './db/connection.ts'
import { migrate } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './envelope.ts'
import { installTextCheck } from './inputRefusals.ts'
import { installLoginCheck, installTokenHook } from './auth.ts'
import { scheduleSweeps, sweep } from './domain/sweep.ts'
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/upload.ts'
import { apiRoutes, staticFolders } from './routes/index.ts'
import { demoSheetRoutes } from './routes/demoSheet.ts'
import { documentRoutes } from './routes/documents.ts'
import { settle } from './domain/settlement.ts'
import { messengerOf } from './messenger.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { healthRoutes } from './routes/health.ts'
import { storeOf, type FileStore } from './storage.ts'
import { appOriginsFrom, installWebHeaders } from './webHeaders.ts'
import { packSecret } from './domain/packCodes.ts'
import { installConsole } from './console/index.ts'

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
  logStream?: { write(line: string): void }
  /** Origins the app may reach besides its own (Content-Security-Policy); default: from the KIVO_* build settings. */
  appOrigins?: string[]
}

// Fields a log line must never carry.
const REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']

// Stored pictures and documents are shown by the app wherever it is hosted (KIVO_WEB_ORIGIN).
const fileHeaders = (res: { header(name: string, value: string): unknown }) => res.header('Cross-Origin-Resource-Policy', 'cross-origin')

/** Requests one connection may carry; Node answers 503 to any after them, so clients open a new one. */
export const MAX_REQUESTS_PER_CONNECTION = 1000

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const merged: ServiceConfig = { ...readConfig(), appDir: undefined, consoleDir: undefined, logger: false, ...options }
  const config: ServiceConfig = { ...merged, packSecret: packSecret(merged.packSecret, merged.dataDir) }
  const app = Fastify({
    logger: config.logger ? { level: 'info', redact: REDACT, ...(options.logStream && { stream: options.logStream }) } : false,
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
  })
  app.decorate('routeTable', [] as RouteEntry[])
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD') return
    for (const method of [route.method].flat()) app.routeTable.push({ method, url: route.url, schema: route.schema, config: route.config })
  })
  const connection = openDatabase(config)
  try {
    await migrate(connection.db)
    if (config.seedDemo) await seedIfEmpty(connection.db, config)
  } catch (err) {
    await connection.close()
    throw err
  }

  app.decorate('db', connection.db)
  app.decorate('config', config)
  app.decorate('files', storeOf(config))
  let sweeps: { stop(): Promise<void> } | undefined
  if (config.sweepEveryMs > 0) {
    const run = () => sweep(connection.db, { files: app.files, now: config.now(), unusedUploadMs: config.unusedUploadMs, unusedDocumentMs: config.unusedDocumentMs })
    app.addHook('onReady', async () => {
      sweeps = scheduleSweeps(run, config.sweepEveryMs, (err) => app.log.error({ err }, 'clean-up failed'))
    })
  }
  let settlements: { stop(): Promise<void> } | undefined
  if (config.settleEveryMs > 0) {
    const onError = (err: unknown) => app.log.error({ err }, 'settlement failed')
    const run = () => settle(connection.db, { files: app.files, messenger: messengerOf(config, app.log, app.server), wastePercent: config.wastePercent, now: config.now(), onError })
    app.addHook('onReady', async () => {
      settlements = scheduleSweeps(run, config.settleEveryMs, onError)
    })
  }
  app.addHook('onClose', async () => {
    await sweeps?.stop()
    await settlements?.stop()
    // after the requests in flight: the pool goes last
    await connection.close()
  })
  installErrorHandler(app)
  installTextCheck(app)
  installTokenHook(app, connection.db, config.now)
  await installWebHeaders(app, { appOrigins: options.appOrigins ?? appOriginsFrom(process.env) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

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

  const uploads = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: fileHeaders,
  })
  for (const extra of staticFolders) {
    await app.register(fastifyStatic, {
      ...extra(config),
      decorateReply: false,
      index: false,
      setHeaders: fileHeaders,
    })
  }
  if (config.appDir && fs.existsSync(config.appDir)) {
    const appDir = config.appDir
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
  return app
}
