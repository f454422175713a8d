/*
 * Follows the login screen's model from the agreement tick through the request and the timed
 * notice to the screen that opens next. An accepted login stores token and role, asks for the
 * user's details and opens a notice that can be confirmed after three seconds. Role, payment codes
 * and the back option then decide where the user lands. The countdown runs on faked timers, so the
 * tests can stop one millisecond before a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createLoginPage, PAY_CODE_TIP } from '../../../src/pages/login/login'
import type { ServiceResponse } from '../../../src/common/util/request'

/**
 * Each text differs, so a notice taken from the wrong field would fail the comparison.
 */
const company = { company_name: '示例公司', yszc: '<p>隐私</p>', service_xieyi: '<p>协议</p>', cnh: '<p>回收商须知</p>', cnh_user: '<p>用户须知</p>' }

function setup() {
  const fake = createFakeContext()
  fake.answer('getCompanyInfo', { code: 200, data: company })
  const page = createLoginPage(fake.ctx)
  page.onLoad()
  return { fake, page }
}

/**
 * Brings a fresh page to the open notice with the countdown just started. It toggles the
 * agreement, so it expects a page where the box isn't ticked yet: on a ticked one it would remove
 * the tick and no login would be sent.
 */
async function logIn(page: ReturnType<typeof createLoginPage>, fake: ReturnType<typeof createFakeContext>, role: number | string) {
  fake.answer('login', { code: 100, msg: 'ok', data: { token: 'tok-1', role_id: role } })
  page.toggleAgreed()
  page.state.form.username = '13800000002'
  page.state.form.password = 'Demo@12345'
  page.login()
  await vi.advanceTimersByTimeAsync(0)
}

describe('login screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for the agreement before anything else, then for both fields', async () => {
    const { fake, page } = setup()
    // Without the tick the check ends at once, so the field errors stay empty although both fields
    // are blank.
    page.login()
    expect(fake.toasts).toEqual([{ text: '请先勾选用户协议', duration: 1000 }])
    expect(page.state.errors).toEqual({ username: '', password: '' })

    page.toggleAgreed()
    page.login()
    expect(page.state.errors).toEqual({ username: '请输入用户名', password: '请输入用密码' })
    expect(fake.callsOf('login')).toEqual([])
  })

  it('sends the credentials with an empty uuid and keeps token and role at once', async () => {
    const { fake, page } = setup()
    await logIn(page, fake, 2)
    expect(fake.callsOf('login')[0].params).toEqual({ username: '13800000002', password: 'Demo@12345', uuid: '' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录成功'])
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.storage.get('role_id')).toBe(2)
    expect(fake.callsOf('getMyinfo')).toHaveLength(1)
  })

  it('stays on the screen with the message of another success code', async () => {
    const { fake, page } = setup()
    // Code 200 is a successful answer in general, but a login counts as accepted with 100. Nothing
    // may be stored for it, and the notice must stay closed.
    fake.answer('login', { code: 200, msg: '账号待审核' })
    page.toggleAgreed()
    Object.assign(page.state.form, { username: 'u', password: 'p' })
    page.login()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.map((t) => t.text)).toEqual(['账号待审核'])
    expect(page.state.noticeOpen).toBe(false)
    expect(fake.storage.get('token')).toBe('')
  })

  // The last three columns are the messages shown, the logins sent and the reloads of the screens
  // beneath. After an accepted login the button stays locked, so three taps send one request. A
  // refusal unlocks it, so the third tap sends a second one.
  it.each([
    ['an accepted login sends nothing more', { code: 100, msg: 'ok', data: { token: 'tok-1', role_id: 2 } }, ['登录成功'], 1, 1],
    ['a refused login lets the next tap through', { code: 200, msg: '账号待审核' }, ['账号待审核', '账号待审核'], 2, 0],
  ])('a double tap on "登录" sends one login: %s; the screens kept beneath load afresh only for a new session', async (_name, answer, shown, sent, reloads) => {
    const { fake, page } = setup()
    fake.answer('login', answer)
    page.toggleAgreed()
    Object.assign(page.state.form, { username: '13800000002', password: 'Demo@12345' })
    // The first two taps come before the answer and the third after it. This separates the lock
    // during a request from the one that remains after success.
    page.login()
    page.login()
    await vi.advanceTimersByTimeAsync(0)
    page.login()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('login')).toHaveLength(sent)
    expect(fake.toasts.map((t) => t.text)).toEqual(shown)
    expect(fake.ctx.nav.reloadBeneath).toHaveBeenCalledTimes(reloads)
  })

  it('counts the notice down from 03 and enables "确认" at zero', async () => {
    const { fake, page } = setup()
    await logIn(page, fake, 2)
    expect(page.state.noticeOpen).toBe(true)
    expect(page.countdownText()).toBe('03')
    // Confirming while seconds are left must do nothing, so the notice is still open afterwards.
    page.confirmNotice()
    expect(page.state.noticeOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.countdownText()).toBe('02')
    // 1000 + 1999 = 2999 ms have passed, so one second is still shown. The next millisecond
    // completes the third and brings the counter to 0.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.state.secondsLeft).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.secondsLeft).toBe(0)
    expect(page.countdownText()).toBe('')
    // The timer has to end itself at zero. Otherwise it would keep running and could count below
    // zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The role can arrive as a number or as text, so 2 and '2' must select the same notice. A strict
  // comparison with the number alone would miss the text.
  it.each([
    [2, '<p>用户须知</p>'],
    ['2', '<p>用户须知</p>'],
    [1, '<p>回收商须知</p>'],
  ])('shows the notice of role %j', async (role, html) => {
    const { fake, page } = setup()
    await logIn(page, fake, role)
    expect(page.noticeHtml()).toBe(html)
  })

  // 'pending' means that no answer for getMyinfo is set up, so the user's payment codes aren't
  // known when the notice is confirmed.
  type Case = [name: string, role: number | string, user: ServiceResponse['data'] | 'pending', lands: string]
  // Just an ordinary user without any code is sent to add one. Either code is enough, and null,
  // empty and not yet known count the same. A recycler goes home in each case.
  const cases: Case[] = [
    ['ordinary user without payment codes', 2, { ali_pay_img: '', wx_pay_img: '' }, 'tip'],
    ['ordinary user with null codes', 2, { ali_pay_img: null, wx_pay_img: null }, 'tip'],
    ['ordinary user with only a WeChat code', 2, { ali_pay_img: '', wx_pay_img: '/uploads/wx.png' }, 'home'],
    ['ordinary user with only an Alipay code', '2', { ali_pay_img: '/uploads/ali.png' }, 'home'],
    ['recycler without payment codes', 1, { ali_pay_img: '', wx_pay_img: '' }, 'home'],
    ['recycler as text', '1', {}, 'home'],
    ['ordinary user confirming before getMyinfo answers', 2, 'pending', 'tip'],
    ['recycler confirming before getMyinfo answers', 1, 'pending', 'home'],
  ]

  it.each(cases)('after the notice: %s', async (_name, role, user, lands) => {
    const { fake, page } = setup()
    if (user !== 'pending') fake.answer('getMyinfo', { code: 200, data: user })
    await logIn(page, fake, role)
    if (user !== 'pending') expect(fake.storage.get('userinfo')).toEqual(user)
    // Runs the countdown to its end. Before that confirmNotice is ignored and none of the cases
    // would move on.
    await vi.advanceTimersByTimeAsync(3000)
    page.confirmNotice()
    page.confirmNotice() // a double tap acts once
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.noticeOpen).toBe(false)
    // Home is a tab screen and is switched to. The payment-code screen replaces the login, so
    // going back from it can't return to a login already completed.
    if (lands === 'home') {
      expect(fake.modals).toEqual([])
      expect(fake.opened).toEqual([{ how: 'switch', url: '/pages/index/index' }])
    } else {
      expect(fake.modals).toEqual([{ title: '温馨提示', content: PAY_CODE_TIP }])
      expect(fake.opened).toEqual([{ how: 'replace', url: '/pages/shoukuan/shoukuan' }])
    }
  })

  it.each([
    ['a recycler', 1, { ali_pay_img: '' }, [{ how: 'back' }]],
    ['a user with a payment code', 2, { wx_pay_img: '/uploads/wx.png' }, [{ how: 'back' }]],
    // the payment-code screen takes the login's place; the screen that asked lies beneath it
    ['a user without a payment code', 2, { wx_pay_img: '' }, [{ how: 'replace', url: '/pages/shoukuan/shoukuan' }]],
  ])('opened over a screen that needed a session, goes back to it: %s', async (_name, role, user, opened) => {
    const fake = createFakeContext()
    fake.answer('getCompanyInfo', { code: 200, data: company })
    fake.answer('getMyinfo', { code: 200, data: user })
    const page = createLoginPage(fake.ctx)
    // The back option changes just the final step: where the cases above switch to home, the login
    // closes and uncovers the screen beneath it.
    page.onLoad({ back: '1' })
    await logIn(page, fake, role)
    await vi.advanceTimersByTimeAsync(3000)
    page.confirmNotice()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.opened).toEqual(opened)
  })

  it('ends the count-down when the screen closes', async () => {
    const { fake, page } = setup()
    await logIn(page, fake, 2)
    // Called while the three seconds are still running. A timer that outlived the screen would go
    // on changing the state of a closed page.
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the recovery screen from "忘记密码"', () => {
    const { fake, page } = setup()
    page.forgotPassword()
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/forget/forget' }])
  })
})
