// SMS codes, login failures, service settings, units and the users' generated QR pictures.
import type { Generated } from 'kysely'

/** What an SMS code may be spent on. */
export type SmsPurpose = 'register' | 'reset' | 'change'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  /** hex salt and HMAC-SHA256 of the code; the code itself is never stored */
  salt: string
  code_hash: string
  /** client address that asked for it, for the per-address cap */
  client: string
  tries: Generated<number>
  created_at: number
  expires_at: number
  /** set once the code is used or worn out by wrong tries */
  spent_at: number | null
}

/** One SMS code request of a client address, whether a code was sent or not. */
export interface SmsAsksTable {
  id: Generated<number>
  client: string
  created_at: number
}

export interface LoginFailuresTable {
  /** 'phone:<number>', 'pair:<number>|<client address>' or 'addr:<client address>' */
  key: string
  failures: number
  first_at: number
  last_at: number
  locked_until: number
}

export interface SettingsTable {
  key: string
  value: string
}

/** A recycler's business unit; his ordinary users belong to it through him. */
export interface UnitsTable {
  id: Generated<number>
  recycler_id: number
  name: string
  address: Generated<string>
  mobile: Generated<string>
  create_time: Generated<string>
}

export type UserCodeKind = 'invite' | 'personal'

export interface UserCodesTable {
  user_id: number
  kind: UserCodeKind
  /** the text the picture carries; a new text makes a new picture */
  content: string
  path: string
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  sms_asks: SmsAsksTable
  login_failures: LoginFailuresTable
  settings: SettingsTable
  units: UnitsTable
  user_codes: UserCodesTable
}
