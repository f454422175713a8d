// The SMS the service has sent or tried, so support can answer "I never got the code": kind, masked number, state,
// the provider's answer. Codes themselves are never shown (nor kept once sent).
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { TEMPLATES, type MessageKind } from '../../domain/smsTemplates.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import { smsMessages } from '../../contract/console/sms.ts'

const desk = { desk: 'content' } as const

/**
 * Time is the only sort offered. Messages recorded at the same moment fall back on their id.
 */
const SORTING: SortingOf<InputOf<typeof smsMessages.querystring>> = { columns: { created_at: 'sms_messages.created_at' }, defaultKey: 'created_at', tiebreak: 'sms_messages.id' }

/** 13800000002 → 138****0002 */
export const maskedPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/./g, '*'))

export const smsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/sms-messages', { config: desk, schema: smsMessages }, async (request) => {
    const q = request.query
    // Each filter below is optional and narrows the same query, so those given apply together. The
    // phone number is selected in full here and masked only when the answer is built.
    let base = db.selectFrom('sms_messages').select(['id', 'kind', 'phone', 'state', 'tries', 'provider', 'answer', 'created_at', 'done_at'])
    // Matches any part of the stored number, before masking, so searching for 0002 finds
    // 13800000002 although the answer shows 138****0002.
    if (q.phone) base = base.where('phone', 'like', `%${q.phone}%`)
    if (q.state) base = base.where('state', '=', q.state)
    if (q.kind) base = base.where('kind', '=', q.kind)
    const page = await listPage(db, base, q, SORTING)
    // Taking phone out of the row before spreading the rest means only the masked form is sent,
    // and a number of seven characters or fewer is starred completely. A kind without a template
    // shows its own code as text. A null done_at is kept as null, because Number(null) is 0 and
    // would read as a date in 1970.
    return ok({
      ...page,
      rows: page.rows.map(({ phone, ...r }) => ({
        ...r,
        phone: maskedPhone(phone),
        kind_text: TEMPLATES[r.kind as MessageKind]?.label ?? r.kind,
        created_at: Number(r.created_at),
        done_at: r.done_at === null ? null : Number(r.done_at),
      })),
    })
  })
}
