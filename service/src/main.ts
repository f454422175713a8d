// Runs the service: API, stored files and the built app on one port.
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed/accounts.ts'

export async function main(): Promise<void> {
  const config = readConfig()
  const app = await buildApp(config)
  await app.listen({ port: config.port, host: config.host })
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
  console.log(`Kivo is running at http://${shown}:${config.port}/`)
  console.log(`Demo accounts (password ${demoPassword()}):`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username}  ${a.real_name}  ${a.role}`)
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
