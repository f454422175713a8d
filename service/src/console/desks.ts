// Which staff role may use which desk of the console: the one table the guard reads.
import { STAFF_ROLES, type StaffRole } from './staff.ts'

export const DESK = {
  /** staff, accounts, the catalogue, app versions, the deployment checklist */
  admin: ['admin'],
  /** the home content, company pages, notices, messages and their replies, SMS texts */
  content: ['admin', 'editor'],
  /** orders, withdrawals, the money figures */
  money: ['admin', 'finance'],
  /** the waste-code review */
  review: ['admin', 'reviewer'],
  /** one's own session and password */
  everyone: STAFF_ROLES,
} as const satisfies Record<string, readonly StaffRole[]>

export type Desk = keyof typeof DESK

export const mayUse = (role: StaffRole, desk: Desk | undefined): boolean => desk !== undefined && (DESK[desk] as readonly StaffRole[]).includes(role)
