// The demo data, written once into an empty database. Areas add their seeders in order.
import type { Db } from '../connection.ts'
import type { ServiceConfig } from '../../config.ts'
import { seedAccounts } from './accounts.ts'
import { seedContent } from './content.ts'
import { seedCompany } from './company.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedWallet } from './wallet.ts'
import { seedReceipts } from './receipts.ts'

export type Seeder = (db: Db, config: ServiceConfig) => Promise<void>

export const seeders: Seeder[] = [seedAccounts, seedCompany, seedContent, seedCatalogue, seedWallet, seedReceipts]

export async function seedIfEmpty(db: Db, config: ServiceConfig): Promise<void> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, config)
  })
}
