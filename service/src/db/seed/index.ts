// The demo data, written once into an empty database. Areas add their seeders in order.
import type { Db } from '../connection.ts'
import { lockKeys } from '../engine.ts'
import { inTransaction } from '../transaction.ts'
import type { ServiceConfig } from '../../config.ts'
import { seedAccounts } from './accounts.ts'
import { seedContent } from './content.ts'
import { seedCompany } from './company.ts'
import { seedWallet } from './wallet.ts'
import { seedRecycler } from './recycler.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedReceipts } from './receipts.ts'
import { seedStaff } from './staff.ts'

export type Seeder = (db: Db, config: ServiceConfig) => Promise<void>

export const seeders: Seeder[] = [seedAccounts, seedRecycler, seedCompany, seedContent, seedCatalogue, seedWallet, seedReceipts, seedStaff]

const isEmpty = async (db: Db) => (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined

/** Fills the database once, also when several processes start at the same moment: one seeds, the others then find it full. */
export async function seedIfEmpty(db: Db, config: ServiceConfig): Promise<void> {
  if (!(await isEmpty(db))) return
  await inTransaction(db, async (trx) => {
    await lockKeys(trx, ['kivo:seed'])
    if (!(await isEmpty(trx))) return
    for (const seed of seeders) await seed(trx, config)
  })
}
