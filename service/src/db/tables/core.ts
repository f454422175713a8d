// Accounts, sessions and stored files.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  real_name: Generated<string>
  /** 1 recycler, 2 ordinary user */
  type: Generated<number>
  /** the recycler above an ordinary user */
  parent_id: number | null
  /** 1 A, 2 B, 3 C */
  level: Generated<number>
  /** last day the account may log in, 'YYYY-MM-DD'; null: no limit */
  validite_date: string | null
  invit_code: string
  wx_pay_img: Generated<string>
  ali_pay_img: Generated<string>
  ali_pay_real_name: Generated<string>
  ali_pay_number: Generated<string>
  wx_number: Generated<string>
  /** may transfer stock out: 1 yes, 0 no */
  can_transfer: Generated<number>
  status: Generated<number>
  create_time: Generated<string>
  /** first login, ms; null: never logged in ("未激活") */
  activated_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: number
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
}
