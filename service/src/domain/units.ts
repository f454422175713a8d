// A user's unit: the business unit of his recycler (a recycler's own for a recycler).
import type { Db } from '../db/connection.ts'
import type { User } from './user.ts'
import { USER_TYPE } from '../contract/constants.ts'

export interface UnitRecord {
  id: number
  recycler_id: number
  name: string
  address: string
  mobile: string
  create_time: string
}

export async function unitOf(db: Db, user: User): Promise<UnitRecord | null> {
  const recyclerId = user.type === USER_TYPE.recycler ? user.id : user.parent_id
  if (recyclerId === null) return null
  const unit = await db.selectFrom('units').selectAll().where('recycler_id', '=', recyclerId).executeTakeFirst()
  return unit ?? null
}
