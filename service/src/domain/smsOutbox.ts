// The way out of every SMS: a row written in the transaction of what it tells, sent once that has committed, by the
// request that wrote it or else by the sender loop of any process. A sender takes a row by a conditional update,
// so two processes never try one row at once; temporary failures are tried again later, further apart each time,
// and a provider's refusal ends the message.
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { SmsMessagesTable, SmsState } from '../db/tables/sms.ts'
import type { Selectable } from 'kysely'
import { TEMPLATES, type MessageKind, type Params } from './smsTemplates.ts'

export interface OutgoingSms {
  kind: MessageKind
  phone: string
  params: Params
  /** what it tells of, e.g. "order:12"; one message of a kind per subject */
  subject: string
}

/** What a provider made of one message. */
export interface ProviderAnswer {
  /** sent: accepted for delivery; refused: it never will be (bad template, blocked number); temporary: try later */
  outcome: 'sent' | 'refused' | 'temporary'
  /** the provider's own words, for the console */
  answer: string
}

export interface SmsProvider {
  /** as the start-up line and the console name it */
  name: string
  /** never throws: whatever goes wrong is an answer */
  send(message: { kind: MessageKind; phone: string; params: Params }): Promise<ProviderAnswer>
}

export interface RetryPolicy {
  /** tries of a message before it is given up as failed */
  maxTries: number
  /** wait after the first failed try; doubles after each */
  backoffMs: number
  maxBackoffMs: number
  /** how long a sender holds a row it tries; longer than the provider's time-out */
  leaseMs: number
}

export const DEFAULT_RETRY: RetryPolicy = { maxTries: 6, backoffMs: 30_000, maxBackoffMs: 30 * 60_000, leaseMs: 25_000 }

export interface SmsChannel {
  provider: SmsProvider
  retry: RetryPolicy
  now: () => number
}

export interface QueueOptions {
  /** one try only: the asker is waiting for the answer (a verification code) */
  once?: boolean
  /** not sent by then, it is not sent at all */
  expiresAt?: number
}

/** Writes the messages; call inside the transaction of what they tell. Answers their ids. */
export async function queueSms(trx: Transaction<Database>, channel: SmsChannel, messages: OutgoingSms[], options: QueueOptions = {}): Promise<number[]> {
  if (!messages.length) return []
  const now = channel.now()
  const rows = await trx
    .insertInto('sms_messages')
    .values(
      messages.map((m) => ({
        kind: m.kind,
        phone: m.phone,
        params: JSON.stringify(m.params),
        subject: m.subject,
        state: 'waiting' as const,
        max_tries: options.once ? 1 : channel.retry.maxTries,
        // a message whose writer tries it at once is left to him for a lease's time
        next_at: options.once ? now + channel.retry.leaseMs : now,
        expires_at: options.expiresAt ?? null,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => Number(r.id))
}

type Row = Selectable<SmsMessagesTable>

/** Takes a row to try: one its writer has not tried yet (`fresh`), or one that is due (also one whose sender is gone). */
async function claim(db: Db, id: number, now: number, lease: number, fresh: boolean): Promise<Row | undefined> {
  return db
    .updateTable('sms_messages')
    .set((eb) => ({ state: 'sending', tries: eb('tries', '+', 1), lease_until: now + lease }))
    .where('id', '=', id)
    .where((eb) =>
      fresh
        ? eb.and([eb('state', '=', 'waiting'), eb('tries', '=', 0)])
        : eb.or([eb.and([eb('state', '=', 'waiting'), eb('next_at', '<=', now)]), eb.and([eb('state', '=', 'sending'), eb('lease_until', '<=', now)])]),
    )
    .returningAll()
    .executeTakeFirst()
}

/** The parameters kept once a message is done: secrets (a code) wiped. */
function keptParams(kind: string, params: string): string {
  const secret = TEMPLATES[kind as MessageKind]?.secret ?? []
  if (!secret.length) return params
  const parsed = JSON.parse(params) as Params
  for (const name of secret) if (name in parsed) parsed[name] = ''
  return JSON.stringify(parsed)
}

/** Tries a taken row once and writes what came of it; answers its state. */
async function attempt(db: Db, channel: SmsChannel, row: Row): Promise<SmsState> {
  const { provider, retry } = channel
  const expired = row.expires_at !== null && Number(row.expires_at) <= channel.now()
  const sent: ProviderAnswer = expired
    ? { outcome: 'refused', answer: '已过期，未发送' }
    : await provider.send({ kind: row.kind as MessageKind, phone: row.phone, params: JSON.parse(row.params) as Params })
  const now = channel.now()
  const again = sent.outcome === 'temporary' && row.tries < row.max_tries
  const state: SmsState = sent.outcome === 'sent' ? 'sent' : again ? 'waiting' : 'failed'
  const wait = Math.min(retry.maxBackoffMs, retry.backoffMs * 2 ** (row.tries - 1))
  await db
    .updateTable('sms_messages')
    .set({
      state,
      provider: provider.name,
      answer: sent.answer.slice(0, 500),
      lease_until: null,
      ...(again ? { next_at: now + wait } : { done_at: now, params: keptParams(row.kind, row.params) }),
    })
    .where('id', '=', row.id)
    .where('state', '=', 'sending')
    .where('tries', '=', row.tries)
    .execute()
  return state
}

/**
 * Sends messages its caller has just written and committed, side by side, so the caller waits one provider answer at
 * most; answers the state each is left in.
 */
export async function sendNow(db: Db, channel: SmsChannel, ids: number[]): Promise<SmsState[]> {
  return Promise.all(
    ids.map(async (id) => {
      const row = await claim(db, id, channel.now(), channel.retry.leaseMs, true)
      // another sender took it first: it is his
      return row ? attempt(db, channel, row) : ('sending' as const)
    }),
  )
}

/** One round of the sender: tries every message that is due, oldest first; answers how many it tried. */
export async function sendDue(db: Db, channel: SmsChannel, batch = 50): Promise<number> {
  const now = channel.now()
  const due = await db
    .selectFrom('sms_messages')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('state', '=', 'waiting'), eb('next_at', '<=', now)]), eb.and([eb('state', '=', 'sending'), eb('lease_until', '<=', now)])]))
    .orderBy('next_at')
    .limit(batch)
    .execute()
  let tried = 0
  for (const { id } of due) {
    const row = await claim(db, Number(id), channel.now(), channel.retry.leaseMs, false)
    if (!row) continue
    await attempt(db, channel, row)
    tried++
  }
  return tried
}

/** How many messages wait to be sent (or are being tried), and when the oldest of them was written. */
export async function outboxBacklog(db: Db): Promise<{ waiting: number; oldest: number | null }> {
  const row = await db
    .selectFrom('sms_messages')
    .select((eb) => [eb.fn.countAll().as('waiting'), eb.fn.min('created_at').as('oldest')])
    .where('state', 'in', ['waiting', 'sending'])
    .executeTakeFirstOrThrow()
  return { waiting: Number(row.waiting), oldest: row.oldest === null ? null : Number(row.oldest) }
}
