// Numbered migrations, applied in order at start; each runs once. Several processes may start together: kysely's
// migration lock lets one apply them; a number landing below an applied one still runs.
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.ts'
import * as m001 from './migrations/001_core.ts'
import * as m002 from './migrations/002_accounts.ts'
import * as m003 from './migrations/003_content.ts'
import * as m004 from './migrations/004_limits.ts'
import * as m005 from './migrations/005_catalogue.ts'
import * as m006 from './migrations/006_recycler.ts'
import * as m007 from './migrations/007_scale_out.ts'
import * as m008 from './migrations/008_wallet.ts'
import * as m009 from './migrations/009_orders.ts'
import * as m010 from './migrations/010_money_bigint.ts'
import * as m011 from './migrations/011_sale_news.ts'
import * as m012 from './migrations/012_console.ts'
import * as m013 from './migrations/013_review.ts'
import * as m014 from './migrations/014_money.ts'
import * as m015 from './migrations/015_catalogue.ts'
import * as m016 from './migrations/016_dashboard.ts'
import * as m018 from './migrations/018_notice_tasks.ts'
import * as m022 from './migrations/022_frame.ts'
import * as m023 from './migrations/023_staff_uploads.ts'
import * as m025 from './migrations/025_sms_messages.ts'
import * as m029 from './migrations/029_summaries.ts'
import { engineOf } from './engine.ts'

export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_content': m003,
  '004_limits': m004,
  '005_catalogue': m005,
  '006_recycler': m006,
  '007_scale_out': m007,
  '008_wallet': m008,
  '009_orders': m009,
  '010_money_bigint': m010,
  '011_sale_news': m011,
  '012_console': m012,
  '013_review': m013,
  '014_money': m014,
  '015_catalogue': m015,
  '016_dashboard': m016,
  '018_notice_tasks': m018,
  '022_frame': m022,
  '023_staff_uploads': m023,
  '025_sms_messages': m025,
  '029_summaries': m029,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** PostgreSQL: the schema the pool works in; kysely looks for its bookkeeping tables by name in every schema otherwise. */
async function bookkeepingSchema(db: Db): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

export async function migrate(db: Db): Promise<void> {
  const migrationTableSchema = await bookkeepingSchema(db)
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
