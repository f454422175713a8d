// Service settings from the environment.
import path from 'node:path'

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** Folder of the built app served at "/"; absent in API-only tests. */
  appDir?: string
  /** Lifetime of a login session. */
  sessionTtlMs: number
  /** Published app version, for the update check. */
  latestVersion: number
  latestAppUrl: string
  /** Serve request logs (never with secrets). */
  logger: boolean
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.KIVO_DATA_DIR || './data'),
    appDir: path.resolve(env.KIVO_APP_DIR || 'app/dist'),
    sessionTtlMs: Number(env.KIVO_SESSION_TTL_HOURS || 24 * 30) * 3600_000,
    latestVersion: Number(env.KIVO_LATEST_VERSION || 20),
    latestAppUrl: env.KIVO_LATEST_APP_URL || '',
    logger: env.KIVO_LOG !== '0',
  }
}
