/*
 * Follows SMS codes from the request to their use in a password reset. `askReset` requests a code,
 * the service writes it to an outbox file, `lastCode` reads it back and `reset` spends it. The
 * first group covers who may get a code and how often, the second what makes a code valid and what
 * uses it up. Limits and expiry are reached by moving the service's clock with `advance`, so the
 * order of the calls and the time between them matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SMS } from '../src/domain/sms.ts'
import { DEMO_PASSWORD, PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'

const NEW_PASSWORD = 'New#pass42'
/**
 * Sends the password as its own confirmation. A reset that worked answers 300, whereas sending a
 * code answers 200.
 */
const reset = (svc: AccountsService, verify_code: string, password = NEW_PASSWORD, username = PLAIN_USER) =>
  svc.post('/login/updatePssword', { username, password, sure_password: password, verify_code })
const askReset = (svc: AccountsService, username = PLAIN_USER) => svc.post('/login/pwdSmsSend', { type: '1', username })

let svc: AccountsService
afterEach(() => svc?.close())

describe('sending SMS codes', () => {
  it('writes one outbox line per code and keeps only a hash', async () => {
    svc = await startAccounts()
    expect(await askReset(svc)).toMatchObject({ code: 200, msg: '验证码已发送' })
    const [line] = svc.outbox()
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\S+ phone=13800000002 purpose=reset code=\d{6}$/)
    const rows = await svc.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The digits that went to the outbox must not appear in any column of the stored row.
    expect(JSON.stringify(rows)).not.toContain(svc.lastCode(PLAIN_USER))
  })

  // The type may come as text or as a number: the numeric 2 gets past the type check and is
  // refused for its phone number instead.
  it.each([
    ['a malformed number', '/login/pwdSmsSend', { type: '1', username: '12345' }, '请输入正确的手机号码'],
    ['reset of an unknown number', '/login/pwdSmsSend', { type: '1', username: '13900000000' }, '该手机号未注册'],
    ['registration of a known number', '/login/regSmsSend', { type: '1', username: PLAIN_USER }, '该手机号已注册，请直接登录'],
    ['change of an unknown number', '/login/regSmsSend', { type: 2, username: '13900000000' }, '该手机号未注册'],
    ['an unknown type', '/login/regSmsSend', { type: '3', username: '13900000000' }, '类型格式不正确'],
  ])('refuses %s and sends nothing', async (_name, url, body, message) => {
    svc = await startAccounts()
    const answer = await svc.post(url, body)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toMatch(message)
    expect(svc.outbox()).toHaveLength(0)
  })

  // Codes go out at 0, 45 and 90 s, and the request at 135 s meets the cap of 3. Refused requests
  // neither restart the 45 s nor use up the day's allowance: the one at 44 s is followed by a
  // success at 45 s.
  it('sends at most one code per number every 45 seconds, and a few a day', async () => {
    svc = await startAccounts({ sms: { ...DEFAULT_SMS, dailyCap: 3 } })
    await askReset(svc)
    svc.advance(44_000)
    expect(await askReset(svc)).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    // the limit is the number's, whatever the purpose
    expect((await svc.post('/login/regSmsSend', { type: '2', username: PLAIN_USER })).code).toBe(429)
    svc.advance(1000)
    expect((await askReset(svc)).code).toBe(200)
    svc.advance(45_000)
    expect((await askReset(svc)).code).toBe(200)
    svc.advance(45_000)
    expect(await askReset(svc)).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    svc.advance(24 * 3600_000)
    expect((await askReset(svc)).code).toBe(200)
    // Three codes on the first day and one after the 24 hours; the refused requests wrote no line.
    expect(svc.outbox()).toHaveLength(4)
  })

  it('caps the codes one client address may ask for', async () => {
    svc = await startAccounts({ sms: { ...DEFAULT_SMS, addressDailyCap: 2 } })
    // A different number each time keeps the 45 second limit out of play, so the address cap of 2
    // is what refuses the third.
    const ask = (username: string) => svc.post('/login/regSmsSend', { type: '1', username }, { 'x-forwarded-for': '10.1.1.1' })
    expect((await ask('13900000001')).code).toBe(200)
    expect((await ask('13900000002')).code).toBe(200)
    expect(await ask('13900000003')).toMatchObject({ code: 429, msg: '获取验证码次数过多，请明天再试' })
  })

  // These answers tell whether a number is registered, so asking has to cost something even though
  // no SMS goes out.
  it.each([
    ['registered-number checks of regSmsSend', '/login/regSmsSend', { type: '1', username: PLAIN_USER }],
    ['unknown-number checks of pwdSmsSend', '/login/pwdSmsSend', { type: '1', username: '13900000005' }],
  ])('counts %s against the address allowance, though nothing is sent', async (_name, url, body) => {
    svc = await startAccounts({ sms: { ...DEFAULT_SMS, addressDailyCap: 2 } })
    const from = { 'x-forwarded-for': '10.1.1.2' }
    // Two refusals use up the cap of 2. From then on the address gets 429 even for a number that
    // could be sent a code, while another address is still served.
    for (const _ of [1, 2]) expect((await svc.post(url, body, from)).code).toBe(400)
    expect(await svc.post(url, body, from)).toMatchObject({ code: 429, msg: '获取验证码次数过多，请明天再试' })
    expect((await svc.post('/login/regSmsSend', { type: '1', username: '13900000001' }, from)).code).toBe(429)
    expect((await svc.post('/login/regSmsSend', { type: '1', username: '13900000001' }, { 'x-forwarded-for': '10.1.1.3' })).code).toBe(200)
    svc.advance(24 * 3600_000)
    expect((await svc.post('/login/regSmsSend', { type: '1', username: '13900000002' }, from)).code).toBe(200)
    // One code went to the other address and one to the first address a day later.
    expect(svc.outbox()).toHaveLength(2)
  })
})

describe('password reset by SMS code', () => {
  it('sets the password, ends every session and spends the code', async () => {
    svc = await startAccounts()
    // Taken before the reset, so that line by line the test can show this session ending.
    const oldToken = await svc.tokenFor(PLAIN_USER)
    await askReset(svc)
    const code = svc.lastCode(PLAIN_USER)
    expect(await reset(svc, code)).toMatchObject({ code: 300 })
    expect((await svc.get('/user/getMyinfo', { token: oldToken })).code).toBe(102)
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).code).not.toBe(100)
    expect((await svc.login(PLAIN_USER, NEW_PASSWORD)).code).toBe(100)
    // The new password is a valid one, so this refusal is about the spent code.
    expect((await reset(svc, code, 'Other#pass42')).msg).toBe('验证码已失效，请重新获取')
  })

  it('accepts the code of the logged-in SMS change screen', async () => {
    svc = await startAccounts()
    // Type 2 goes through the registration route but asks for a code to change a password, and the
    // reset accepts it like one from `pwdSmsSend`.
    await svc.post('/login/regSmsSend', { type: '2', username: PLAIN_USER })
    expect((await reset(svc, svc.lastCode(PLAIN_USER))).code).toBe(300)
  })

  it('refuses an expired code', async () => {
    svc = await startAccounts()
    await askReset(svc)
    // A code is already expired at exactly five minutes, not just after.
    svc.advance(5 * 60_000)
    expect(await reset(svc, svc.lastCode(PLAIN_USER))).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).code).toBe(100)
  })

  it('wears a code out after 5 wrong tries', async () => {
    svc = await startAccounts()
    await askReset(svc)
    const code = svc.lastCode(PLAIN_USER)
    // Codes are random, so the wrong one is picked to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    for (const _ of [1, 2, 3, 4, 5]) messages.push((await reset(svc, wrong)).msg)
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    // The fifth wrong try uses the code up for good: the right digits no longer help.
    expect((await reset(svc, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('only the latest code counts', async () => {
    svc = await startAccounts()
    await askReset(svc)
    const first = svc.lastCode(PLAIN_USER)
    // Moves past the pause between two codes, without which the second request would be refused
    // and `second` would equal `first`.
    svc.advance(45_000)
    await askReset(svc)
    const second = svc.lastCode(PLAIN_USER)
    // Two random codes can turn out the same, and then the first would rightly be accepted. When
    // they differ, the failed try still leaves the second code usable.
    if (first !== second) expect((await reset(svc, first)).code).not.toBe(300)
    expect((await reset(svc, second)).code).toBe(300)
  })

  it('does not take a registration code', async () => {
    svc = await startAccounts()
    await svc.post('/login/regSmsSend', { type: '1', username: '13900000009' })
    const code = svc.lastCode('13900000009')
    // Gives the number to an existing account after its registration code was sent. Otherwise the
    // reset could be refused because the number is unknown, and the purpose of the code would go
    // untested.
    await svc.app.db.updateTable('users').set({ username: '13900000009' }).where('username', '=', PLAIN_USER).execute()
    expect((await reset(svc, code, NEW_PASSWORD, '13900000009')).msg).toBe('请先获取验证码')
  })

  it.each([
    ['too short', 'a1#', 'a1#', true, '请输入6~16位密码'],
    ['six mixed characters', 'ab1#cd', 'ab1#cd', true, '密码必须同时包含字母、数字和特殊字符'],
    ['letters and digits only', 'abcde12345', 'abcde12345', true, '密码必须同时包含字母、数字和特殊字符'],
    ['a different confirmation', NEW_PASSWORD, `${NEW_PASSWORD}x`, true, '两次密码必须一致'],
    ['an empty code', NEW_PASSWORD, NEW_PASSWORD, false, '请输入验证码'],
  ])('refuses %s and leaves the code usable', async (_name, password, sure_password, withCode, message) => {
    svc = await startAccounts()
    await askReset(svc)
    const code = svc.lastCode(PLAIN_USER)
    const verify_code = withCode ? code : ''
    expect(await svc.post('/login/updatePssword', { username: PLAIN_USER, password, sure_password, verify_code })).toMatchObject({ code: 400, msg: message })
    // The same code still works afterwards, so a faulty form costs the user neither the code nor a
    // new SMS.
    expect((await reset(svc, code)).code).toBe(300)
  })
})
