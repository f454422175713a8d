// The SMS the service has sent or tried, numbers masked.
import { Type, type Static } from 'typebox'
import { MESSAGE_KINDS } from '../../domain/smsTemplates.ts'
import { Answer, answers, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { ListPageOf, ListQuery, OneOf } from './fields.ts'

/**
 * `done_at` is null while there is no finishing time. `state` is declared as plain text, although
 * the list's filter accepts just four values.
 */
const SmsRow = Open({
  id: Type.Integer(),
  kind: Type.String(),
  kind_text: Type.String(),
  /** masked: 138****0002 */
  phone: Type.String(),
  state: Type.String(),
  tries: Type.Integer(),
  provider: Type.String(),
  answer: Type.String(),
  created_at: Type.Number(),
  done_at: Nullable(Type.Number()),
})

/**
 * The phone filter takes 1 to 11 digits and nothing else: '0002' is accepted, but a masked number
 * copied from a row, such as 138****0002, is refused for its asterisks.
 */
export const smsMessages = {
  querystring: ListQuery(['created_at'] as const, {
    // the whole number or a part of it
    phone: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
    state: Type.Optional(OneOf(['waiting', 'sending', 'sent', 'failed'] as const)),
    kind: Type.Optional(OneOf(MESSAGE_KINDS)),
  }),
  response: answers(Answer(ListPageOf(SmsRow))),
}

export type SmsQuery = InputOf<typeof smsMessages.querystring>
export type SmsPage = DataOf<(typeof smsMessages.response)[200]>
export type SmsRowData = Static<typeof SmsRow>
