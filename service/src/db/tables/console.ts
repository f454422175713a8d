// The operators' console: staff, their sessions, the audit trail, handled complaints.
import type { Generated } from 'kysely'

export type StaffRole = 'admin' | 'editor' | 'finance' | 'reviewer'

export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: StaffRole
  disabled: Generated<number>
  must_change_password: Generated<number>
  created_at: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  /** SHA-256 of the cookie value; the value itself is never stored */
  token_hash: string
  created_at: number
  last_used_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  at: number
  action: string
  entity: string
  entity_id: Generated<string>
  /** the record before and after the change, as JSON; null where there was none */
  before_json: string | null
  after_json: string | null
  address: string
}

export interface MessageHandlingTable {
  message_id: number
  staff_id: number
  handled_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  version_number: number
  /** the package the update check offers; '' offers the web app itself */
  app_url: string
  note: Generated<string>
  staff_id: number | null
  published_at: number
  /** set when withdrawn: the update check no longer offers it */
  withdrawn_at: number | null
}

/** A picture uploaded in the console, under /uploads/console/. */
export interface StaffUploadsTable {
  id: Generated<number>
  staff_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  message_handling: MessageHandlingTable
  app_versions: AppVersionsTable
  staff_uploads: StaffUploadsTable
}
