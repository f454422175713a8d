// Service settings from the environment.
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_LOGIN_THROTTLE, type LoginThrottleSettings } from './domain/loginThrottle.ts'
import { DEFAULT_SMS, type SmsSettings } from './domain/sms.ts'
import { DEFAULT_RETRY, type RetryPolicy, type SmsProvider } from './domain/smsOutbox.ts'
import { MESSAGE_KINDS, TEMPLATES } from './domain/smsTemplates.ts'
import { REQUIRED_SETTINGS, type ProviderName, type SmsProviderSettings } from './smsProviders.ts'
import { DEFAULT_LIMITS, type AbuseLimits } from './domain/limits.ts'
import { publicOriginSetting } from './origin.ts'
import type { FileStore } from './storage.ts'
import { LOG_LEVELS, type LogLevel } from './requestLog.ts'
import { DEFAULT_JOB_SETTINGS, type JobSettings } from './jobs.ts'
import { bucketSettingsFrom, type BucketSettings } from './bucketStore.ts'

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://… runs on PostgreSQL; empty: SQLite in `dataDir` */
  databaseUrl: string
  /** PostgreSQL connections per process */
  dbPoolSize: number
  /** PostgreSQL schema to work in; empty: the role's default search path */
  dbSchema: string
  /** How long a stopping process lets requests in flight finish. */
  shutdownGraceMs: number
  /** Where uploads and generated pictures are kept; absent: the bucket, or else the data folder. */
  files?: FileStore
  /** The object storage bucket files are kept in; null: the data folder. */
  bucket: BucketSettings | null
  /** Folder of the built app served at "/"; absent in API-only tests. */
  appDir?: string
  /** Folder of the built console served at "/console/"; absent in API-only tests. */
  consoleDir?: string
  /** Lifetime of a login session. */
  sessionTtlMs: number
  /** Longest life of a console session, however often it is used. */
  staffSessionMs: number
  /** Published app version, for the update check. */
  latestVersion: number
  latestAppUrl: string
  /** Bearer token that opens /metrics on the main port; empty: not served there. */
  metricsToken: string
  /** "host:port" (or a port, on 127.0.0.1) where /metrics is served without a token; empty: none. */
  metricsAddress: string
  /** Serve request logs (never with secrets). */
  logger: boolean
  /** `debug` also logs each request as it arrives */
  logLevel: LogLevel
  /** Fill an empty database with the demo accounts and content. */
  seedDemo: boolean
  /** Clock of the account rules (codes, throttling, expiry); tests pass their own. */
  now: () => number
  /** Origin of the links the service sends out, e.g. "https://kivo.example.com"; empty: the address it listens on. */
  publicOrigin: string
  /** Proxies trusted to tell the client's address (X-Forwarded-For); the throttles depend on it. */
  trustProxy: boolean | string
  /** Host of the packs' QR links (https://<packHost>/q/<pack key>/<serial>). */
  packHost: string
  /** Key of the packs' verification codes; empty: one made at first start and kept in the data folder. */
  packSecret: string
  /** Origin the app puts before stored pictures it asks to read, when it is not the service's own (ends in "/"). */
  docOrigin: string
  loginThrottle: LoginThrottleSettings
  sms: SmsSettings
  /** Which provider sends SMS and how to reach it. */
  smsDelivery: SmsProviderSettings
  /** Tests hand their own provider; absent: the one `smsDelivery` names. */
  smsProvider?: SmsProvider
  smsRetry: RetryPolicy
  /** How often the sender looks for messages due; 0: only the writers send (and `npm run settle`/`payout`). */
  smsEveryMs: number
  /** Engine threads reading verification codes. */
  recognitionWorkers: number
  /** Per-user allowances of uploads, messages and code recognitions. */
  limits: AbuseLimits
  /** Time a client has to send a whole request, headers and body; a slower one is cut off. */
  requestTimeoutMs: number
  /** How often expired sessions, old counters and unused uploads are swept; 0: never. */
  sweepEveryMs: number
  /** Age after which an uploaded picture nothing refers to is removed. */
  unusedUploadMs: number
  /** Age after which a document nothing refers to is removed. */
  unusedDocumentMs: number
  /** How often sales to the mall are settled; 0: only by `npm run settle`. */
  settleEveryMs: number
  /** Retries and lease of the background jobs. */
  jobs: Omit<JobSettings, 'onError'>
  /** The demo's automatic review of sales to the mall: share of their codes it finds to be waste, percent; null:
   * sales wait for a reviewer in the console. Only with the demo data. */
  wastePercent: number | null
}

function trustProxy(value: string | undefined): boolean | string {
  if (!value) return 'loopback'
  if (value === 'true' || value === 'false') return value === 'true'
  return value
}

function percent(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? fallback : Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : fallback
}

/** Recognition engine threads: one per core, leaving one to the requests. */
export const defaultRecognitionWorkers = () => Math.max(1, os.availableParallelism() - 1)

function count(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 ? n : fallback
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 0 ? n : fallback
}

/** Threads hashing passwords, beside Node's own pool that files and name look-ups use: one per core. */
export const hashThreads = (env: NodeJS.ProcessEnv): number => count(env.KIVO_HASH_THREADS, os.availableParallelism())

function seconds(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? fallback : Number(value)
  return Number.isFinite(n) && n > 0 ? n * 1000 : 0
}

/** The SMS provider's settings; a provider named without what it needs stops the start, naming what is missing. */
export function smsDeliveryOf(env: NodeJS.ProcessEnv): SmsProviderSettings {
  const provider = (env.KIVO_SMS || 'outbox') as ProviderName
  if (!['outbox', 'tencent', 'aliyun'].includes(provider)) throw new Error(`KIVO_SMS must be outbox, tencent or aliyun, not ${provider}`)
  if (provider !== 'outbox') {
    const missing = REQUIRED_SETTINGS[provider].filter((name) => !env[name])
    if (missing.length) throw new Error(`KIVO_SMS=${provider} needs ${missing.join(', ')}`)
  }
  return {
    provider,
    keyId: env.KIVO_SMS_KEY_ID || '',
    keySecret: env.KIVO_SMS_KEY_SECRET || '',
    signName: env.KIVO_SMS_SIGN_NAME || '',
    appId: env.KIVO_SMS_APP_ID || '',
    region: env.KIVO_SMS_REGION || '',
    endpoint: env.KIVO_SMS_ENDPOINT || '',
    timeoutMs: seconds(env.KIVO_SMS_TIMEOUT_S, 10) || 10_000,
    templates: Object.fromEntries(MESSAGE_KINDS.map((kind) => [kind, env[TEMPLATES[kind].setting] || ''])) as SmsProviderSettings['templates'],
  }
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const smsDelivery = smsDeliveryOf(env)
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.KIVO_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: Number(env.KIVO_DB_POOL_SIZE || 10),
    dbSchema: env.KIVO_DB_SCHEMA || '',
    bucket: bucketSettingsFrom(env),
    shutdownGraceMs: Number(env.KIVO_SHUTDOWN_GRACE_MS || 10_000),
    appDir: path.resolve(env.KIVO_APP_DIR || 'app/dist'),
    consoleDir: path.resolve(env.KIVO_CONSOLE_DIR || 'console/dist'),
    sessionTtlMs: Number(env.KIVO_SESSION_TTL_HOURS || 24 * 30) * 3600_000,
    staffSessionMs: count(env.KIVO_STAFF_SESSION_DAYS, 7) * 24 * 3600_000,
    latestVersion: Number(env.KIVO_LATEST_VERSION || 20),
    latestAppUrl: env.KIVO_LATEST_APP_URL || '',
    metricsToken: env.KIVO_METRICS_TOKEN || '',
    metricsAddress: env.KIVO_METRICS_ADDRESS || '',
    logger: env.KIVO_LOG !== '0',
    logLevel: LOG_LEVELS.find((l) => l === env.KIVO_LOG_LEVEL) ?? 'info',
    seedDemo: env.KIVO_SEED_DEMO !== '0',
    now: Date.now,
    publicOrigin: publicOriginSetting(env.KIVO_PUBLIC_ORIGIN),
    trustProxy: trustProxy(env.KIVO_TRUST_PROXY),
    packHost: (env.KIVO_PACK_HOST || 'packs.kivo.example').toLowerCase(),
    packSecret: env.KIVO_PACK_SECRET || '',
    docOrigin: env.KIVO_DOC_ORIGIN || '',
    loginThrottle: DEFAULT_LOGIN_THROTTLE,
    sms: DEFAULT_SMS,
    smsDelivery,
    // a sender holds a row past the provider's time-out before another takes it for gone
    smsRetry: { ...DEFAULT_RETRY, leaseMs: 2 * smsDelivery.timeoutMs + 5000 },
    smsEveryMs: seconds(env.KIVO_SMS_EVERY_S, 5),
    limits: DEFAULT_LIMITS,
    recognitionWorkers: count(env.KIVO_OCR_WORKERS, defaultRecognitionWorkers()),
    requestTimeoutMs: 30_000,
    sweepEveryMs: 3600_000,
    unusedUploadMs: 24 * 3600_000,
    unusedDocumentMs: 24 * 3600_000,
    settleEveryMs: seconds(env.KIVO_SETTLE_EVERY_S, 60),
    jobs: {
      ...DEFAULT_JOB_SETTINGS,
      retries: whole(env.KIVO_JOB_RETRIES, DEFAULT_JOB_SETTINGS.retries),
      leaseMs: count(env.KIVO_JOB_LEASE_S, DEFAULT_JOB_SETTINGS.leaseMs / 1000) * 1000,
    },
    wastePercent: env.KIVO_SEED_DEMO !== '0' && env.KIVO_DEMO_REVIEW !== '0' ? percent(env.KIVO_WASTE_PERCENT, 5) : null,
  }
}
