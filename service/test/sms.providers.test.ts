import { afterEach, describe, expect, it } from 'vitest'
import { smsDeliveryOf } from '../src/config.ts'
import { TEMPLATES } from '../src/domain/smsTemplates.ts'
import { aliyunProvider, tencentProvider, type SmsProviderSettings } from '../src/smsProviders.ts'
import { PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'
import { aliyunStandIn, tencentStandIn, type Behaviour, type StandIn } from './smsStandIns.ts'

const KEY_ID = 'AKID-test'
const SECRET = 'secret-of-the-test'

/**
 * Each kind gets an id of its own by position, T100, T101 and so on, so a message sent with
 * another kind's template is noticed.
 */
const templates = Object.fromEntries(Object.entries(TEMPLATES).map(([kind], i) => [kind, `T${100 + i}`])) as SmsProviderSettings['templates']
/**
 * The same settings serve both adapters, since the tests choose the provider function themselves.
 * The one-second timeoutMs bounds how long the silent case waits.
 */
const settings = (endpoint: string, keySecret = SECRET): SmsProviderSettings => ({
  provider: 'tencent',
  keyId: KEY_ID,
  keySecret,
  signName: '奇沃科技',
  appId: '1400000001',
  region: '',
  endpoint,
  timeoutMs: 1000,
  templates,
})

/**
 * The phone is the form expected on the wire: the tests pass 13800000002 to both, and Tencent's
 * request carries it with +86 in front.
 */
const PROVIDERS = [
  { name: 'tencent', standIn: tencentStandIn, provider: tencentProvider, phone: '+8613800000002' },
  { name: 'aliyun', standIn: aliyunStandIn, provider: aliyunProvider, phone: '13800000002' },
] as const

let standIn: StandIn | undefined
let svc: AccountsService | undefined
afterEach(async () => {
  await svc?.close()
  await standIn?.close()
  svc = standIn = undefined
})

const passed = { buyer: '商城', goods: '云烟(紫)', quantity: '3', waste: '1', amount: '2.28', orders_link: 'https://kivo.example.com/#/a', records_link: 'https://kivo.example.com/#/b' }

describe.each(PROVIDERS)('the $name SDK against its stand-in', ({ standIn: start, provider, phone }) => {
  it.each<[Behaviour, string, RegExp]>([
    ['ok', 'sent', /^OK: |^Ok: send success \(SerialNo /i],
    ['badTemplate', 'refused', /Template|TEMPLATE/],
    ['blocked', 'refused', /lacklist|BLACK/],
    ['throttled', 'temporary', /LIMIT|Limit/],
    ['silent', 'temporary', /./],
  ])('a provider answering %s is %s', async (behaviour, outcome, answer) => {
    standIn = await start(KEY_ID, SECRET)
    standIn.behaviour = behaviour
    const sent = await provider(settings(standIn.endpoint)).send({ kind: 'order_passed', phone: '13800000002', params: passed })
    expect(sent).toMatchObject({ outcome, answer: expect.stringMatching(answer) })
    expect(sent.answer).not.toContain(SECRET)
    // A retry inside the SDK would arrive as a second request, also after throttling or a
    // time-out; one send must mean one request.
    expect(standIn.received).toHaveLength(1)
    expect(standIn.received[0]).toMatchObject({ phone, signName: '奇沃科技', template: templates.order_passed, signed: true })
  })

  it('sends the template parameters by name or in the order of the template', async () => {
    standIn = await start(KEY_ID, SECRET)
    await provider(settings(standIn.endpoint)).send({ kind: 'order_passed', phone: '13800000002', params: { ...passed, extra: 'not in the template' } })
    const { params } = standIn.received[0]!
    const expected = ['商城', '云烟(紫)', '3', '1', '2.28', 'https://kivo.example.com/#/a', 'https://kivo.example.com/#/b']
    // Tencent's parameters arrive as a list and Alibaba's as an object. Parsing keeps the order of
    // the names, so the values can be compared in the same way for both.
    expect(Array.isArray(params) ? params : Object.values(params)).toEqual(expected)
    if (!Array.isArray(params)) expect(Object.keys(params)).toEqual(['buyer', 'goods', 'quantity', 'waste', 'amount', 'orders_link', 'records_link'])
  })

  it('is refused with a wrong secret, and the secret is not in the answer', async () => {
    standIn = await start(KEY_ID, SECRET)
    const sent = await provider(settings(standIn.endpoint, 'not-the-secret')).send({ kind: 'order_passed', phone: '13800000002', params: passed })
    expect(sent).toMatchObject({ outcome: 'refused', answer: expect.stringMatching(/Signature/) })
    expect(sent.answer).not.toContain('not-the-secret')
    expect(standIn.received[0]?.signed).toBe(false)
  })

  it('carries a code asked for on the phone, which then resets the password', async () => {
    standIn = await start(KEY_ID, SECRET)
    svc = await startAccounts({ smsProvider: provider(settings(standIn.endpoint)) })
    expect(await svc.post('/login/pwdSmsSend', { type: '1', username: PLAIN_USER })).toMatchObject({ code: 200, msg: '验证码已发送' })
    const { params, template } = standIn.received[0]!
    expect(template).toBe(templates.code)
    // The code is taken from the request the provider received: first in Tencent's list, under the
    // name code for Alibaba. The reset below thus proves that the delivered code is the one that
    // works.
    const code = Array.isArray(params) ? params[0]! : params.code!
    expect(code).toMatch(/^\d{6}$/)
    const password = 'New#pass42'
    expect(await svc.post('/login/updatePssword', { username: PLAIN_USER, password, sure_password: password, verify_code: code })).toMatchObject({ msg: '密码已修改，请重新登录' })
    // once sent, the code is no longer kept beside the message
    const [row] = await svc.app.db.selectFrom('sms_messages').selectAll().execute()
    expect(row).toMatchObject({ kind: 'code', state: 'sent', provider: expect.any(String) })
    expect(row!.params).not.toContain(code)
  })

  // Both a refusal and a time-out must end the message after a single try here, although the
  // outbox would try a temporary failure again: the asker has already been told that it failed.
  it.each<Behaviour>(['badTemplate', 'silent'])('tells the asker a code the provider answers %s to was not sent, and it holds no waiting time', async (behaviour) => {
    standIn = await start(KEY_ID, SECRET)
    standIn.behaviour = behaviour
    svc = await startAccounts({ smsProvider: provider(settings(standIn.endpoint)) })
    expect(await svc.post('/login/pwdSmsSend', { type: '1', username: PLAIN_USER })).toMatchObject({ code: 500, msg: '短信发送失败，请稍后重试' })
    // No code row may remain, or the next request for the same account would meet the waiting
    // time; the last call of this test asks again at once and gets 200.
    expect(await svc.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect(await svc.app.db.selectFrom('sms_messages').select(['kind', 'state', 'tries']).execute()).toEqual([{ kind: 'code', state: 'failed', tries: 1 }])
    standIn.behaviour = 'ok'
    expect(await svc.post('/login/pwdSmsSend', { type: '1', username: PLAIN_USER })).toMatchObject({ code: 200 })
  })
})

describe('the provider settings', () => {
  // A complete Tencent setup, with every template's setting filled in. The cases below spread it
  // and override single entries, as the later key wins.
  const full = {
    KIVO_SMS: 'tencent',
    KIVO_SMS_KEY_ID: 'id',
    KIVO_SMS_KEY_SECRET: 'key',
    KIVO_SMS_APP_ID: '1400',
    KIVO_SMS_SIGN_NAME: 'Kivo',
    ...Object.fromEntries(Object.values(TEMPLATES).map((t) => [t.setting, '1'])),
  }
  // A null in the last column means the settings are accepted; otherwise the error must match the
  // pattern, which names the setting or the choices.
  it.each<[string, NodeJS.ProcessEnv, RegExp | null]>([
    ['none: the outbox', {}, null],
    ['tencent with all it needs', full, null],
    ['aliyun without an app id', { ...full, KIVO_SMS: 'aliyun', KIVO_SMS_APP_ID: '' }, null],
    ['tencent without its app id', { ...full, KIVO_SMS_APP_ID: '' }, /KIVO_SMS_APP_ID/],
    ['a provider without a template', { ...full, KIVO_SMS_TEMPLATE_CODE: '' }, /KIVO_SMS_TEMPLATE_CODE/],
    ['an unknown provider', { KIVO_SMS: 'carrier-pigeon' }, /outbox, tencent or aliyun/],
  ])('%s', (_name, env, problem) => {
    // With KIVO_SMS absent the provider has to come out as outbox.
    if (problem) expect(() => smsDeliveryOf(env)).toThrow(problem)
    else expect(smsDeliveryOf(env).provider).toBe(env.KIVO_SMS ?? 'outbox')
  })

  it('names what is missing, never the secret given', () => {
    // The secret in full is the lower-case word key. The match is case-sensitive, so setting names
    // with KEY in capitals do not trip it.
    expect(() => smsDeliveryOf({ ...full, KIVO_SMS_SIGN_NAME: '' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('key') }))
  })
})
