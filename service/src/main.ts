// Runs the service: API, stored files and the built app on one port.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import type { Db } from './db/connection.ts'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed/accounts.ts'
import { consoleStartLines } from './console/demoStaff.ts'
import { DEMO_STAFF } from './db/seed/staff.ts'
import { localOrigin } from './origin.ts'
import { SMS_OUTBOX, type SmsProviderSettings } from './smsProviders.ts'
import { listenForMetrics } from './metrics.ts'

/** Which of the demo accounts this database holds: a deployment without the demo data holds none. */
export interface DemoPresent {
  phones: ReadonlySet<string>
  staff: ReadonlySet<string>
}

export async function demoPresent(db: Db): Promise<DemoPresent> {
  const phones = await db.selectFrom('users').select('username').where('username', 'in', DEMO_ACCOUNTS.map((a) => a.username)).execute()
  const staff = await db.selectFrom('staff').select('name').where('name', 'in', DEMO_STAFF.map((s) => s.name)).execute()
  return { phones: new Set(phones.map((u) => u.username)), staff: new Set(staff.map((s) => s.name)) }
}

/** The start-up lines; a demo password chosen through the environment is a secret and is not repeated. */
export function startLines(
  config: Pick<ServiceConfig, 'host' | 'port' | 'publicOrigin'>,
  present: Pick<DemoPresent, 'phones'>,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const password = env.KIVO_DEMO_PASSWORD ? 'as set in KIVO_DEMO_PASSWORD' : demoPassword(env)
  const published = config.publicOrigin
    ? [`Links sent out (SMS, notices, invitation codes, exported pictures, the update address) use ${config.publicOrigin}`]
    : [
        `KIVO_PUBLIC_ORIGIN is not set: links sent out (SMS, notices, invitation codes, exported pictures, the update address) use ${localOrigin(config)}`,
        `Phones on other machines need it set to the address they reach this service by, e.g. KIVO_PUBLIC_ORIGIN=http://192.168.1.20:${config.port}`,
      ]
  const accounts = DEMO_ACCOUNTS.filter((a) => present.phones.has(a.username))
  return [
    `Kivo is running at ${localOrigin(config)}/`,
    ...published,
    ...(accounts.length
      ? [`Demo accounts (password ${password}):`, ...accounts.map((a) => `  ${a.username}  ${a.real_name}  ${a.role}`)]
      : ['No demo accounts in this database: phone users register with an invitation code of a recycler.']),
  ]
}

const PROVIDER_NAMES = { tencent: 'Tencent Cloud SMS', aliyun: 'Alibaba Cloud SMS' } as const

/** Which sender is in use; the outbox on a deployment without the demo data reaches no phone, so it says so loudly. */
export function smsStartLines(delivery: SmsProviderSettings, present: Pick<DemoPresent, 'phones'>, dataDir: string): string[] {
  if (delivery.provider !== 'outbox') {
    const where = [delivery.region && `region ${delivery.region}`, delivery.endpoint && `endpoint ${delivery.endpoint}`].filter(Boolean).join(', ')
    return [`SMS are sent through ${PROVIDER_NAMES[delivery.provider]} (KIVO_SMS=${delivery.provider}), signed 【${delivery.signName}】${where ? `, ${where}` : ''}`]
  }
  const file = path.join(dataDir, SMS_OUTBOX)
  if (present.phones.size) return [`SMS are not sent to phones: they are written to ${file} (KIVO_SMS=outbox, for development)`]
  return [
    '!!! SMS ARE NOT SENT TO PHONES !!!',
    `!!! KIVO_SMS is outbox: codes and messages only go to ${file}; nobody can register or reset a password.`,
    '!!! Set KIVO_SMS=tencent or KIVO_SMS=aliyun with its settings (README, Settings) on a real deployment.',
  ]
}

/**
 * Stops taking requests, lets those in flight finish for at most `graceMs` (then cuts them), and closes the
 * database pool after them.
 */
export async function shutdown(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
  // a kept-alive connection whose request has just been answered would hold the close for its whole idle timeout
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
    clearInterval(idle)
  }
}

export async function main(): Promise<void> {
  const config = readConfig()
  const app = await buildApp(config)
  await app.listen({ port: config.port, host: config.host })
  const metricsServer = config.metricsAddress ? await listenForMetrics(app.metrics, config.metricsAddress) : undefined
  const present = await demoPresent(app.db)
  for (const line of [...startLines(config, present), ...smsStartLines(config.smsDelivery, present, config.dataDir), ...consoleStartLines(config.dataDir, present)]) console.log(line)
  const stop = () => {
    metricsServer?.close()
    shutdown(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
