/*
 * Exercises the password recovery, password change, SMS change and registration screens, which
 * share one pattern: fill the form, submit, then look at field errors, requests, toasts and
 * session storage. Validation runs synchronously and blocks the request, so errors can be read
 * straight after submitting. Code 300 means success to these screens; other codes just show their
 * message. The screens differ in password rule, in what they remove from storage and in how long
 * they wait before opening login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../fakes'
import { createForgetPage } from '../../src/pages/forget/forget'
import { createSetPassPage } from '../../src/pages/setPass/setPass'
import { createUpdatePasswordPage } from '../../src/pages/my/updatePssword'
import { createRegisterPage } from '../../src/pages/register/register'

/**
 * Valid on each of these screens: the password mixes letters, digits and a special character, and
 * the confirmation equals it. Cases override single fields.
 */
const fourFields = { username: '13800000002', password: 'New@123456', sure_password: 'New@123456', verify_code: '123456' }

/**
 * Stores both session keys, so a test can tell removing the token alone from ending the whole
 * session.
 */
function loggedIn() {
  const fake = createFakeContext()
  fake.storage.set('token', 't')
  fake.storage.set('role_id', 2)
  return fake
}

describe('password screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // sent only when no field shows a message
  it.each([
    ['recovery', { password: 'a1!b2@', sure_password: 'a1!b2@' }, { password: '密码必须同时包含字母、数字和特殊字符' }, createForgetPage],
    ['recovery', { password: 'New@123456', sure_password: 'New@123457' }, { sure_password: '两次密码必须一致' }, createForgetPage],
    ['recovery', { username: '', verify_code: '' }, { username: '请输入用户名', verify_code: '请输入验证码' }, createForgetPage],
    ['SMS change', { password: '', sure_password: '' }, { password: '请输入用密码' }, createUpdatePasswordPage],
    ['SMS change', { password: 'abc', sure_password: 'abc' }, {}, createUpdatePasswordPage],
  ] as const)('%s given %j shows %j', async (_name, change, messages, create) => {
    const fake = createFakeContext()
    fake.answer('updatePssword', { code: 300, msg: '修改成功' })
    const page = create(fake.ctx)
    // Later sources win, so change replaces the valid defaults and a case lists just what it
    // breaks.
    Object.assign(page.state.form, fourFields, change)
    page.submit()
    // messages is spread last over empty strings, so fields a case does not name must have no
    // error. The refused 'a1!b2@' contains a letter, a digit and a special character, so the rule
    // asks for more than its message says; the SMS change screen accepts even 'abc'.
    expect(page.state.errors).toEqual({ username: '', password: '', sure_password: '', verify_code: '', ...messages })
    // An empty messages object means the form is valid and one request is due; with a message
    // present none may go out.
    expect(fake.callsOf('updatePssword')).toHaveLength(Object.keys(messages).length ? 0 : 1)
  })

  it('recovery: sends the four fields, toasts 2000 ms, then opens login', async () => {
    const fake = createFakeContext()
    fake.answer('updatePssword', { code: 300, msg: '修改成功' })
    const page = createForgetPage(fake.ctx)
    Object.assign(page.state.form, fourFields)
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('updatePssword')[0].params).toEqual(fourFields)
    expect(fake.toasts).toEqual([{ text: '密码修改成功', duration: 2000 }])
    // The toast lasts 2000 ms: nothing may open at 1999, and the last millisecond triggers the
    // jump.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/login/login' }])
  })

  it('SMS change: removes only the token and opens login', async () => {
    const fake = loggedIn()
    fake.answer('updatePssword', { code: 300 })
    const page = createUpdatePasswordPage(fake.ctx)
    Object.assign(page.state.form, fourFields)
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.storage.get('token')).toBe('')
    // The role survives here, while the password change screen clears both keys.
    expect(fake.storage.get('role_id')).toBe(2)
    // Login opens as soon as the reply is handled, with no wait for a toast as in recovery.
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/login/login' }])
  })

  it('change: strong rule, then updatePwd; success ends the session', async () => {
    const fake = loggedIn()
    fake.answer('updatePwd', { code: 300 })
    const page = createSetPassPage(fake.ctx)
    // Ten characters with letters and digits but no special one, so the form is refused before a
    // request.
    Object.assign(page.state.form, { password: 'abcde12345', sure_password: 'abcde12345' })
    page.submit()
    expect(page.state.errors.password).toBe('密码必须同时包含字母、数字和特殊字符')
    expect(fake.calls).toEqual([])

    // The space counts as the special character, and the password is sent with it unchanged.
    Object.assign(page.state.form, { password: 'abc 123456', sure_password: 'abc 123456' })
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('updatePwd')[0].params).toEqual({ password: 'abc 123456', sure_password: 'abc 123456' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['密码成功'])
    expect([fake.storage.get('token'), fake.storage.get('role_id')]).toEqual(['', ''])
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/login/login' }])
  })

  it.each([
    ['change', () => createSetPassPage],
    ['SMS change', () => createUpdatePasswordPage],
  ] as const)('%s: another success code keeps the session and shows its message', async (_name, factory) => {
    const fake = loggedIn()
    // Both services get the same answer because the two cases share this body and each screen
    // calls its own one.
    fake.answer('updatePwd', { code: 200, msg: '未修改' })
    fake.answer('updatePssword', { code: 200, msg: '未修改' })
    // factory() returns the create function, and the second call builds the page from it.
    const page = factory()(fake.ctx)
    Object.assign(page.state.form, fourFields)
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.map((t) => t.text)).toEqual(['未修改'])
    expect(fake.storage.get('token')).toBe('t')
    // Code 200 is a successful reply but not 300, so the token stays and no screen opens.
    expect(fake.opened).toEqual([])
  })

  it('registration: no strength rule, equal confirmation, code 300 opens login', async () => {
    const fake = createFakeContext()
    fake.answer('reg', { code: 300 })
    const page = createRegisterPage(fake.ctx)
    // 'abc' would fail the strong rule, so seeing only the mismatch message shows that
    // registration does not apply it.
    Object.assign(page.state.form, fourFields, { password: 'abc', sure_password: 'abd' })
    page.register()
    expect(page.state.errors.sure_password).toBe('两次密码必须一致')
    expect(fake.calls).toEqual([])

    page.state.form.sure_password = 'abc'
    page.register()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('reg')[0].params).toEqual({ ...fourFields, password: 'abc', sure_password: 'abc' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['注册成功'])
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/login/login' }])
  })

  it.each([
    ['an invitation link sends its code, so the recycler becomes the superior', { invit_code: 'K7Q2MA' }, { invit_code: 'K7Q2MA' }],
    ['without one, the four fields alone', {}, {}],
  ])('registration: %s', async (_, query, extra) => {
    const fake = createFakeContext()
    fake.answer('reg', { code: 300 })
    const page = createRegisterPage(fake.ctx)
    // The invitation code enters through the page query and is kept until register() builds the
    // request.
    page.onLoad(query)
    Object.assign(page.state.form, fourFields)
    page.register()
    await vi.advanceTimersByTimeAsync(0)
    // toEqual ignores keys whose value is undefined, so the case without a link would also pass if
    // invit_code were present but undefined.
    expect(fake.callsOf('reg')[0].params).toEqual({ ...fourFields, ...extra })
  })
})
