// Runs the service: API, stored files and the built app on one port.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { readConfig, type ServiceConfig } from './config.ts'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed/accounts.ts'
import { consoleStartLines } from './console/demoStaff.ts'
import { localOrigin } from './origin.ts'

/** The start-up lines; a demo password chosen through the environment is a secret and is not repeated. */
export function startLines(config: Pick<ServiceConfig, 'host' | 'port' | 'publicOrigin'>, env: NodeJS.ProcessEnv = process.env): string[] {
  const password = env.KIVO_DEMO_PASSWORD ? 'as set in KIVO_DEMO_PASSWORD' : demoPassword(env)
  const published = config.publicOrigin
    ? [`Links sent out (SMS, notices, invitation codes, exported pictures, the update address) use ${config.publicOrigin}`]
    : [
        `KIVO_PUBLIC_ORIGIN is not set: links sent out (SMS, notices, invitation codes, exported pictures, the update address) use ${localOrigin(config)}`,
        `Phones on other machines need it set to the address they reach this service by, e.g. KIVO_PUBLIC_ORIGIN=http://192.168.1.20:${config.port}`,
      ]
  return [
    `Kivo is running at ${localOrigin(config)}/`,
    ...published,
    `Demo accounts (password ${password}):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.username}  ${a.real_name}  ${a.role}`),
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
  for (const line of [...startLines(config), ...consoleStartLines(config.dataDir)]) console.log(line)
  const stop = () => {
    shutdown(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
