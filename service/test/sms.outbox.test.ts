/*
 * Runs the message queue against a test service's database, with a scripted provider in place of a
 * real one. A test queues rows through written, which commits them in one transaction, then moves
 * the module's clock by hand and calls sendNow or sendDue itself. The outcome is read from two
 * sides: the rows of sms_messages, and the phones the provider was handed. Channels read the
 * shared clock when they are asked for the time, so moving it also affects channels already built.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction.ts'
import { queueSms, sendDue, sendNow, type ProviderAnswer, type SmsChannel, type SmsProvider } from '../src/domain/smsOutbox.ts'
import { startTestService, type TestService } from './helpers.ts'

/** A provider that answers from a script, one answer per try, and counts what it was given. */
function scripted(...answers: ProviderAnswer['outcome'][]): SmsProvider & { tried: string[] } {
  const tried: string[] = []
  return {
    name: 'scripted',
    tried,
    async send({ phone }) {
      tried.push(phone)
      // The last answer stays in the script and repeats: ['temporary'] fails every try, while
      // ['temporary', 'temporary', 'sent'] succeeds from the third on.
      const outcome = answers.length > 1 ? answers.shift()! : answers[0]!
      return { outcome, answer: `answer ${tried.length}: ${outcome}` }
    },
  }
}

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

let clock = 0
/**
 * With these settings the second try is due 1000 ms after the first failure and the third 2000 ms
 * after the second; a third failure is final.
 */
const channelOf = (provider: SmsProvider): SmsChannel => ({ provider, retry: { maxTries: 3, backoffMs: 1000, maxBackoffMs: 60_000, leaseMs: 5000 }, now: () => clock })

/**
 * Phones and subjects come from the index, so they differ within one call, but a second call
 * starts again at order:0.
 */
async function written(channel: SmsChannel, count = 1, options = {}): Promise<number[]> {
  return inTransaction(svc!.app.db, (trx) =>
    queueSms(
      trx,
      channel,
      Array.from({ length: count }, (_, i) => ({ kind: 'order_passed' as const, phone: `1390000000${i}`, params: { goods: '云烟' }, subject: `order:${i}` })),
      options,
    ),
  )
}

const states = () => svc!.app.db.selectFrom('sms_messages').select(['state', 'tries', 'answer']).orderBy('id').execute()

describe('the SMS outbox', () => {
  // The waits 999, 1, 1999, 1 stop one millisecond short of each backoff and then reach it, so an
  // early try would show up in the count.
  it.each<[string, ProviderAnswer['outcome'][], number[], { state: string; tries: number }]>([
    ['sent at the first try', ['sent'], [], { state: 'sent', tries: 1 }],
    ['refused for good at once', ['refused'], [60_000], { state: 'failed', tries: 1 }],
    ['tried again after a temporary failure, later each time', ['temporary', 'temporary', 'sent'], [999, 1, 1999, 1], { state: 'sent', tries: 3 }],
    ['given up after its tries', ['temporary'], [1000, 2000, 60_000], { state: 'failed', tries: 3 }],
  ])('a message %s', async (_name, script, waits, end) => {
    svc = await startTestService({ smsEveryMs: 0 })
    clock = 1_000_000
    const provider = scripted(...script)
    const channel = channelOf(provider)
    const [id] = await written(channel)
    await sendNow(svc.app.db, channel, [id!])
    // each wait either is short of the backoff (nothing tried) or reaches it (one more try)
    for (const wait of waits) {
      clock += wait
      await sendDue(svc.app.db, channel)
    }
    // A short script is read as the provider reads it: after 3 tries of ['temporary'] the index is
    // min(3, 1) - 1 = 0, which gives "answer 3: temporary".
    expect(await states()).toEqual([{ ...end, answer: `answer ${end.tries}: ${script[Math.min(end.tries, script.length) - 1]}` }])
    expect(provider.tried).toHaveLength(end.tries)
  })

  it('sends what a killed writer left after commit, once, however many senders look', async () => {
    svc = await startTestService({ smsEveryMs: 0 })
    clock = 2_000_000
    const provider = scripted('sent')
    // written and committed, never tried: the process died there
    await written(channelOf(provider), 20)
    const senders = [channelOf(provider), channelOf(provider), channelOf(provider)]
    await Promise.all(senders.map((channel) => sendDue(svc!.app.db, channel)))
    // The second round would expose a message sent twice or left behind by the first.
    await Promise.all(senders.map((channel) => sendDue(svc!.app.db, channel)))
    // Concurrent senders have no fixed order, so both lists are sorted; a repeated phone would
    // make the first one longer.
    expect(provider.tried.toSorted()).toEqual(Array.from({ length: 20 }, (_, i) => `1390000000${i}`).toSorted())
    expect((await states()).map((s) => s.state)).toEqual(Array(20).fill('sent'))
  })

  it('leaves a message its writer tries to him for a while, then takes it as his writer is gone', async () => {
    svc = await startTestService({ smsEveryMs: 0 })
    clock = 3_000_000
    const provider = scripted('sent')
    const channel = channelOf(provider)
    await written(channel, 1, { once: true, expiresAt: clock + 60_000 })
    expect(await sendDue(svc.app.db, channel)).toBe(0)
    // This is exactly leaseMs, the moment the writer's hold ends, and well before the message
    // expires at 60 seconds.
    clock += 5000
    expect(await sendDue(svc.app.db, channel)).toBe(1)
    expect(await states()).toEqual([{ state: 'sent', tries: 1, answer: 'answer 1: sent' }])
  })

  it('fails a message found past its life instead of sending it late', async () => {
    svc = await startTestService({ smsEveryMs: 0 })
    clock = 4_000_000
    const provider = scripted('sent')
    const channel = channelOf(provider)
    await written(channel, 1, { once: true, expiresAt: clock + 10_000 })
    // The clock lands exactly on expiresAt, which already counts as expired; the 5000 ms lease is
    // over too, so sendDue may take the row.
    clock += 10_000
    await sendDue(svc.app.db, channel)
    expect(provider.tried).toEqual([])
    // The try is counted although the provider was never called.
    expect(await states()).toEqual([{ state: 'failed', tries: 1, answer: '已过期，未发送' }])
  })

  it('holds one message of a kind per subject', async () => {
    svc = await startTestService({ smsEveryMs: 0 })
    const channel = channelOf(scripted('sent'))
    await written(channel)
    // The second call repeats kind order_passed with subject order:0, and its failure passes
    // through inTransaction to the caller.
    await expect(written(channel)).rejects.toThrow()
  })
})
