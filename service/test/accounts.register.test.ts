/*
 * Takes a new phone number through registration as the app does: ask for an SMS code, read it from
 * the test outbox, then post the form. The results are checked through login and the user record,
 * and refusals also in the `users` table, where no row may appear. Success is code 300 here, while
 * login answers 100.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PLAIN_USER, RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'

const NEWCOMER = '13900000042'
const PASSWORD = 'Fresh#pass1'

let svc: AccountsService
afterEach(() => svc?.close())

async function register(fields: Record<string, string> = {}) {
  await svc.post('/login/regSmsSend', { type: '1', username: NEWCOMER })
  // `fields` is spread last, so a case can replace a single value, even the correct code.
  // `lastCode` throws if the request above sent nothing.
  return svc.post('/login/reg', { username: NEWCOMER, password: PASSWORD, sure_password: PASSWORD, verify_code: svc.lastCode(NEWCOMER), ...fields })
}

describe('registration', () => {
  it('opens an ordinary account that can log in', async () => {
    svc = await startAccounts()
    expect(await register()).toMatchObject({ code: 300, msg: '注册成功' })
    const login = await svc.login(NEWCOMER, PASSWORD)
    expect(login).toMatchObject({ code: 100, data: { role_id: 2 } })
    const me = await svc.get('/user/getMyinfo', { token: String(login.data?.token) })
    expect(me.data).toMatchObject({ username: NEWCOMER, type: 2, p_name: '', validite_date: '' })
  })

  it('puts a user who came by an invitation below its recycler', async () => {
    svc = await startAccounts()
    expect((await register({ invit_code: 'KV0001' })).code).toBe(300)
    const login = await svc.login(NEWCOMER, PASSWORD)
    const me = await svc.get('/user/getMyinfo', { token: String(login.data?.token) })
    expect(me.data).toMatchObject({ p_name: '王回收', p_mobile: RECYCLER })
  })

  // The wrong code costs one of five tries, hence the 4 left in its message.
  it.each([
    ['an invitation of an ordinary user', { invit_code: 'KV0002' }, '邀请码无效'],
    ['a weak password', { password: 'abc123', sure_password: 'abc123' }, '密码必须同时包含字母、数字和特殊字符'],
    ['a wrong code', { verify_code: 'x' }, '验证码错误，还可尝试4次'],
  ])('refuses %s and opens nothing', async (_name, fields, message) => {
    svc = await startAccounts()
    expect(await register(fields)).toMatchObject({ code: 400, msg: message })
    expect(await svc.app.db.selectFrom('users').select('id').where('username', '=', NEWCOMER).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a number already registered, also when two registrations race', async () => {
    svc = await startAccounts()
    // No code was requested for this number, so the message also shows that the number is checked
    // before the code.
    const duplicate = await svc.post('/login/reg', { username: PLAIN_USER, password: PASSWORD, sure_password: PASSWORD, verify_code: '123456' })
    expect(duplicate).toMatchObject({ code: 400, msg: '该手机号已注册，请直接登录' })

    await svc.post('/login/regSmsSend', { type: '1', username: NEWCOMER })
    const body = { username: NEWCOMER, password: PASSWORD, sure_password: PASSWORD, verify_code: svc.lastCode(NEWCOMER) }
    // Both requests carry the same valid code, so the code itself favours neither. Either may win,
    // which is why the answer codes are sorted before comparing; the row count then shows that the
    // loser left nothing behind.
    const answers = await Promise.all([svc.post('/login/reg', body), svc.post('/login/reg', body)])
    expect(answers.map((a) => a.code).sort()).toEqual([300, 400])
    expect(await svc.app.db.selectFrom('users').select('id').where('username', '=', NEWCOMER).execute()).toHaveLength(1)
  })
})
