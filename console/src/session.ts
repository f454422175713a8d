// Who is signed in, shared by the router guard, the layout and the pages.
import { reactive } from 'vue'
import type { Api, Role, StaffInfo } from './api.ts'

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', editor: '编辑', finance: '财务', reviewer: '审核员' }

export interface Session {
  staff: StaffInfo | null
  /** asked of the service once per page load, then kept up to date by sign-in and sign-out */
  known: boolean
}

export function createSession() {
  return reactive<Session>({ staff: null, known: false })
}

export async function refreshSession(api: Api, session: Session): Promise<void> {
  session.staff = await api.session()
  session.known = true
}

export const mayOpen = (staff: StaffInfo | null, roles: readonly Role[] | undefined) => !roles || (!!staff && roles.includes(staff.role))
