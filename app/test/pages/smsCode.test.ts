/*
 * Runs the same SMS code button tests over three screens that differ in the operation they call
 * and the type they send. A tap needs a phone number, sends the request and starts a 50 second
 * countdown that blocks further taps until it ends. Fake timers step through the countdown and
 * also show whether leaving the screen stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../fakes'
import { createForgetPage } from '../../src/pages/forget/forget'
import { createRegisterPage } from '../../src/pages/register/register'
import { createUpdatePasswordPage } from '../../src/pages/my/updatePssword'
import type { AppContext } from '../../src/context'

/**
 * The part the three pages have in common; it lets one test body drive any of them.
 */
type Screen = { state: { form: { username: string } }; code: { tap(): void; state: { label: string } }; onUnload(): void }
/**
 * Registration and password change share regSmsSend and are told apart by type, while recovery has
 * its own operation.
 */
const screens: [name: string, create: (ctx: AppContext) => Screen, operation: 'regSmsSend' | 'pwdSmsSend', type: string][] = [
  ['registration', createRegisterPage, 'regSmsSend', '1'],
  ['recovery', createForgetPage, 'pwdSmsSend', '1'],
  ['SMS change', createUpdatePasswordPage, 'regSmsSend', '2'],
]

describe('SMS code button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(screens)('%s: asks for the phone number first', (_name, create) => {
    const fake = createFakeContext()
    const page = create(fake.ctx)
    page.code.tap()
    expect(fake.toasts.map((t) => t.text)).toEqual(['请先填写手机号码'])
    expect(fake.calls).toEqual([])
    // The unchanged label shows that a refused tap starts no countdown.
    expect(page.code.state.label).toBe('获取验证码')
  })

  it.each(screens)('%s: sends %s with type %s and counts 50 seconds down', async (_name, create, operation, type) => {
    const fake = createFakeContext()
    const page = create(fake.ctx)
    page.state.form.username = '13800000002'
    page.code.tap()
    expect(fake.callsOf(operation).map((c) => c.params)).toEqual([{ type, username: '13800000002' }])
    expect(fake.loading).toEqual(['show:正在获取验证码', 'hide'])
    // The countdown starts at the tap itself, without waiting for the answer.
    expect(page.code.state.label).toBe('50秒重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.code.state.label).toBe('49秒重新获取')
    page.code.tap()
    expect(fake.toasts.map((t) => t.text)).toEqual(['倒计时结束后再发送'])
    expect(fake.callsOf(operation)).toHaveLength(1)

    // One second has passed, so 48 more bring the label from 49 to 1. The last second then ends
    // the countdown and a tap sends again.
    await vi.advanceTimersByTimeAsync(48_000)
    expect(page.code.state.label).toBe('1秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.code.state.label).toBe('重新获取')
    page.code.tap()
    expect(fake.callsOf(operation)).toHaveLength(2)
  })

  it('keeps counting when the SMS request fails', async () => {
    const fake = createFakeContext()
    fake.answer('pwdSmsSend', () => Promise.reject({ code: 500, msg: '发送失败' }))
    const page = createForgetPage(fake.ctx)
    page.state.form.username = '13800000002'
    page.code.tap()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.code.state.label).toBe('48秒重新获取')
  })

  it('ends with the screen', () => {
    const fake = createFakeContext()
    const page = createRegisterPage(fake.ctx)
    page.state.form.username = '13800000002'
    page.code.tap()
    page.onUnload()
    // A countdown timer left running after unload would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
