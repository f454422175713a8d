// Suggestions and complaints with their replies; staff accounts and the audit log.
import { Type, type Static } from 'typebox'
import { MAX_MESSAGE_CHARS } from '../../domain/feedback.ts'
import { Answer, answers, NoData, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, day, fileAnswer, IdParams, ListPageOf, ListQuery, OneOf, Query, text } from './fields.ts'
import { StaffRoleField } from './session.ts'

/**
 * Used both for the replies nested in a message and as the answer to a new reply, so a client can
 * append what it gets back to `replies` without reshaping it.
 */
const Reply = Open({ id: Type.Integer(), content: Type.String(), create_time: Type.String() })

const Message = Open({
  id: Type.Integer(),
  /** 1 a suggestion, 2 a complaint */
  type: Type.Integer(),
  content: Type.String(),
  imgs: Type.String(),
  create_time: Type.String(),
  user_id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  /** when a complaint was marked handled; null while it is not */
  handled_at: Nullable(Type.Number()),
  replies: Type.Array(Reply),
})

/**
 * The filter values are texts because a query is not coerced: `type` takes '1' or '2' here while a
 * row carries the integer. Leaving a filter out is valid, as each is optional.
 */
export const messageList = {
  querystring: ListQuery(['create_time', 'id'] as const, {
    type: Type.Optional(OneOf(['1', '2'] as const)),
    answered: Type.Optional(OneOf(['yes', 'no'] as const)),
    handled: Type.Optional(OneOf(['yes', 'no'] as const)),
    /** the sender's phone number or name */
    user: Type.Optional(text(50)),
    keyword: Type.Optional(text(50)),
    from: Type.Optional(day),
    to: Type.Optional(day),
  }),
  response: answers(Answer(ListPageOf(Message))),
}
// bounded in characters by the route
export const messageReply = { params: IdParams, body: Body({ content: text(MAX_MESSAGE_CHARS * 2) }), response: answers(Answer(Reply)) }
/**
 * The path's id says which message; the body declares no fields. `handled_at` is a plain number
 * here, whereas in the list it may be null.
 */
export const messageHandled = { params: IdParams, body: Body({}), response: answers(Answer(Type.Object({ handled_at: Type.Number() }))) }

/**
 * `disabled` and `must_change_password` are integers in this row, while `staffStatus` takes a
 * boolean and the session's `StaffInfo` gives one. Convert between the forms rather than comparing
 * them directly.
 */
const Staff = Open({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRoleField,
  disabled: Type.Integer(),
  must_change_password: Type.Integer(),
  created_at: Type.Number(),
})
/** a one-time password, shown once */
const OneTime = Type.Object({ name: Type.String(), password: Type.String() })

export const staffList = {
  querystring: ListQuery(['name', 'created_at'] as const, { keyword: Type.Optional(text(50)), role: Type.Optional(StaffRoleField) }),
  response: answers(Answer(ListPageOf(Staff))),
}
/**
 * The request carries no password: the answer hands one back with the name, and no other answer
 * here but `staffPassword`'s has a password field.
 */
export const staffAdd = { body: Body({ name: text(32), role: StaffRoleField }), response: answers(Answer(OneTime)) }
export const staffRole = { params: IdParams, body: Body({ role: StaffRoleField }), response: answers(NoData()) }
/**
 * The body states the wanted status instead of toggling it, so repeating a request asks for the
 * same result.
 */
export const staffStatus = { params: IdParams, body: Body({ disabled: Type.Boolean() }), response: answers(NoData()) }
export const staffPassword = { params: IdParams, body: Body({}), response: answers(Answer(OneTime)) }

/**
 * Kept as plain properties, not a schema, so that `ListQuery` can mix them with paging and `Query`
 * can take them alone. A filter added here is accepted by both the list and the export.
 */
const auditFilters = {
  staff: Type.Optional(text(32)),
  action: Type.Optional(text(64)),
  entity: Type.Optional(text(64)),
  from: Type.Optional(day),
  to: Type.Optional(day),
}

/**
 * The two JSON texts can be null, but `before` and `after` inside `changes` must be text, so a
 * missing side has to be written as some string.
 */
const AuditRow = Open({
  id: Type.Integer(),
  at: Type.Number(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before_json: Nullable(Type.String()),
  after_json: Nullable(Type.String()),
  address: Type.String(),
  staff_name: Nullable(Type.String()),
  action_text: Type.String(),
  object_text: Type.String(),
  changes: Type.Array(Type.Object({ field: Type.String(), before: Type.String(), after: Type.String() })),
})

export const auditList = { querystring: ListQuery(['at'] as const, auditFilters), response: answers(Answer(ListPageOf(AuditRow))) }
/**
 * No page, size or sort key is declared, so only the filters shape the download.
 */
export const auditExport = { querystring: Query(auditFilters), response: fileAnswer() }

export type MessageData = Static<typeof Message>
export type MessagesQuery = InputOf<typeof messageList.querystring>
/**
 * The index 200 picks the envelope that `answers` stores under that status. `DataOf` then takes
 * its `data` and strips the null a refusal would carry, so check for a refusal before using this
 * type.
 */
export type MessagePage = DataOf<(typeof messageList.response)[200]>
export type ReplyData = Static<typeof Reply>
export type StaffRow = Static<typeof Staff>
export type StaffPage = DataOf<(typeof staffList.response)[200]>
export type OneTimePassword = Static<typeof OneTime>
export type AuditRowData = Static<typeof AuditRow>
export type AuditPage = DataOf<(typeof auditList.response)[200]>
/**
 * Taken from the export, so it holds the filters without paging. A parsed list query has these
 * fields too and fits wherever this type is expected.
 */
export type AuditQuery = InputOf<typeof auditExport.querystring>
