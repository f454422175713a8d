/*
 * Starts the service with an SMS provider that accepts one number and refuses another, has the
 * phone API ask for a code to both, and reads the result through the console's SMS list. The sends
 * in beforeAll are the whole data set: one row that was sent and one that failed. The tests just
 * read those rows, so their order does not matter, but a further send in the setup would change
 * the expected lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProviderAnswer, SmsProvider } from '../src/domain/smsOutbox.ts'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'

// refuses one number, as a provider refuses a number on its block list
const provider: SmsProvider = {
  name: 'stand-in',
  // The provider's 'refused' is stored as the state 'failed', and its answer text reaches the
  // console word for word.
  async send({ phone }): Promise<ProviderAnswer> {
    return phone === '13900000002' ? { outcome: 'refused', answer: 'FailedOperation.PhoneNumberInBlacklist: phone number in blacklist' } : { outcome: 'sent', answer: 'Ok: send success' }
  },
}

describe('the console list of SMS', () => {
  let svc: TestService
  let editor: ConsoleClient
  beforeAll(async () => {
    svc = await startTestService({ smsProvider: provider, smsEveryMs: 0 })
    await knownStaffPasswords(svc)
    editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    const phone = apiClient(svc)
    // The refused number goes second, so with no filter its row comes first, as the list puts the
    // newest on top.
    for (const username of ['13900000001', '13900000002']) await phone.post('/login/regSmsSend', { type: '1', username })
  })
  afterAll(() => svc.close())

  it.each([
    ['the whole number', { phone: '13900000002' }, [['139****0002', 'failed', 'FailedOperation.PhoneNumberInBlacklist: phone number in blacklist']]],
    ['the end of a number', { phone: '0001' }, [['139****0001', 'sent', 'Ok: send success']]],
    ['a state', { state: 'failed' }, [['139****0002', 'failed', 'FailedOperation.PhoneNumberInBlacklist: phone number in blacklist']]],
    ['nothing', {}, [['139****0002', 'failed', 'FailedOperation.PhoneNumberInBlacklist: phone number in blacklist'], ['139****0001', 'sent', 'Ok: send success']]],
  ])('finds by %s, the number masked and the provider answer shown', async (_name, query, rows) => {
    const answer = await editor.call('GET', `/sms-messages?${new URLSearchParams(query as Record<string, string>)}`)
    expect(answer.code).toBe(200)
    expect(answer.data.rows.map((r: { phone: string; state: string; answer: string }) => [r.phone, r.state, r.answer])).toEqual(rows)
    expect(answer.data.rows.every((r: { kind_text: string }) => r.kind_text === '验证码')).toBe(true)
  })

  it('never shows a code or a whole number', async () => {
    const codes = (await svc.app.db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone)
    // The refused send leaves no code behind, so one of the two numbers is in the table.
    expect(codes).toEqual(['13900000001'])
    const body = JSON.stringify((await editor.call('GET', '/sms-messages')).data)
    expect(body).not.toMatch(/13900000001|13900000002/)
    // Matches six digits standing alone. A masked number such as 139****0002 has runs of three and
    // four digits, and longer runs do not match either.
    expect(body).not.toMatch(/\b\d{6}\b/)
  })
})
