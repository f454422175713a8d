// Signing in and out at the console, and replacing one's own password.
import { Type, type Static } from 'typebox'
import { STAFF_PASSWORD_MAX } from '../../domain/passwordRule.ts'
import { STAFF_ROLES } from '../../console/staff.ts'
import { Answer, answers, NoData, Nullable, type DataOf, type InputOf } from '../envelope.ts'
import { Body, NoInput, OneOf, text } from './fields.ts'

// above the rule's bound, so that the rule, not the field's length, answers a password too long
const PASSWORD_FIELD = 2 * STAFF_PASSWORD_MAX

export const StaffRoleField = OneOf(STAFF_ROLES)

export const StaffInfo = Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRoleField, must_change_password: Type.Boolean() })

export const sessionRead = {
  querystring: NoInput,
  response: answers(Answer(Type.Object({ staff: Nullable(StaffInfo), csrfToken: Type.String() }))),
}
export const signIn = {
  body: Body({ name: text(32), password: text(PASSWORD_FIELD) }),
  response: answers(Answer(Type.Object({ staff: Nullable(StaffInfo) }))),
}
export const signOut = { querystring: NoInput, response: answers(NoData()) }
export const passwordChange = {
  body: Body({ current: text(PASSWORD_FIELD), password: text(PASSWORD_FIELD), confirm: text(PASSWORD_FIELD) }),
  response: answers(NoData()),
}

export type StaffInfoData = Static<typeof StaffInfo>
export type SessionData = DataOf<(typeof sessionRead.response)[200]>
export type SignInBody = InputOf<typeof signIn.body>
export type PasswordBody = InputOf<typeof passwordChange.body>
