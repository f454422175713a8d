// The database as kysely sees it: every area adds its tables here.
import type { CoreTables } from './tables/core.ts'
import type { AccountTables } from './tables/accounts.ts'
import type { ContentTables } from './tables/content.ts'
import type { CatalogueTables } from './tables/catalogue.ts'

export interface Database extends CoreTables, AccountTables, ContentTables, CatalogueTables {}
