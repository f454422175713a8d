// A recycler's own settings: how many accounts he may open and the price ratio of each user level.
import type { Generated } from 'kysely'

export interface RecyclersTable {
  user_id: number
  /** how many ordinary accounts he may open */
  people_number: number
  /** how many he has opened; raised only while below `people_number` */
  opened: number
  /** ratio of levels 1, 2 and 3 in hundredths of a percent: 9050 is 90.5 % */
  a_bl: number
  b_bl: number
  c_bl: number
  /** his share of his subordinates' settled sales to the mall, hundredths of a percent */
  income_share: Generated<number>
}

export interface RecyclerTables {
  recyclers: RecyclersTable
}
