// The database as kysely sees it: every area adds its tables here.
import type { AccountTables } from './tables/accounts.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { ContentTables } from './tables/content.ts'
import type { CoreTables } from './tables/core.ts'
import type { LimitTables } from './tables/limits.ts'
import type { OrderTables } from './tables/orders.ts'
import type { RecyclerTables } from './tables/recycler.ts'
import type { SmsTables } from './tables/sms.ts'
import type { WalletTables } from './tables/wallet.ts'

/**
 * Joins the table maps of the separate areas into one type, so queries typed with it can reach
 * tables of different areas in one statement. Two areas that declare the same table name with
 * differing types fail to compile here.
 */
export interface Database extends AccountTables, CatalogueTables, ConsoleTables, ContentTables, CoreTables, LimitTables, OrderTables, RecyclerTables, SmsTables, WalletTables {}
