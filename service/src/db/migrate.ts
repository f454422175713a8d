// Numbered migrations, applied in order at start; each runs once.
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.ts'
import * as m001 from './migrations/001_core.ts'
import * as m002 from './migrations/002_accounts.ts'
import * as m003 from './migrations/003_content.ts'
import * as m004 from './migrations/004_limits.ts'
import * as m005 from './migrations/005_catalogue.ts'
import * as m008 from './migrations/008_wallet.ts'
import * as m009 from './migrations/009_orders.ts'

const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_content': m003,
  '004_limits': m004,
  '005_catalogue': m005,
  '008_wallet': m008,
  '009_orders': m009,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
