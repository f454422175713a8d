/*
 * Drives the phone app in a browser against a running service through login and logout, password
 * recovery, password change and registration by invitation. Each describe block starts one stack
 * that its tests share in order: recovery leaves DEMO_USER with a new password, so the login test
 * that types DEMO_PASSWORD has to run before it. SMS codes are picked out of the outbox log in the
 * stack's data directory once the screen has asked for them. Whether a session lives or has ended
 * is checked by calling the service with the token itself, apart from what the browser has stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_RECYCLER, DEMO_USER, startStack, type Stack } from './harness.ts'
import { screenOf } from './fixtures/screens.ts'


/** The newest SMS code sent to a number for a purpose, from the development outbox. */
function lastCode(dataDir: string, phone: string, purpose: string): string | undefined {
  const file = path.join(dataDir, 'sms-outbox.log')
  // No log yet counts as no code yet, so a poll around this function goes on trying instead of
  // failing on the read.
  if (!fs.existsSync(file)) return undefined
  const lines = fs.readFileSync(file, 'utf8').split('\n')
  // The space after each value ends it, so a number or purpose that merely begins the same way
  // does not match.
  const matches = lines.filter((l) => l.includes(`phone=${phone} `) && l.includes(`purpose=${purpose} `))
  // The last matching line is taken as the newest. Without a match, or without six digits after
  // code=, the result is undefined.
  return matches.at(-1)?.match(/code=(\d{6})/)?.[1]
}

/** A visit without a session: the home screen sends it to the login screen. */
async function openLogin(page: Page, stack: Stack) {
  // localStorage belongs to an origin, so a page of the same origin must be open before it can be
  // cleared, and it is cleared before the app starts at the root.
  await page.goto(`${stack.baseUrl}/empty-for-storage`)
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForURL(/#\/pages\/login\/login$/)
  // The address can change before the screen is drawn, hence a second wait on the screen itself.
  await expect.poll(() => screenOf(page, 'pages/login/login').isVisible()).toBe(true)
}

/**
 * Gives the code in the answer's body, not the HTTP status: the tests expect 200 for a live
 * session and 102 for an ended one.
 */
async function myInfoCode(stack: Stack, token: string): Promise<number> {
  const res = await fetch(`${stack.baseUrl}/api/user/getMyinfo`, { headers: { token } })
  return Number(((await res.json()) as { code: number }).code)
}

describe('accounts', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  // If startStack failed, stack is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  afterAll(() => stack?.stop())

  it('logs an ordinary user in through the agreement, the notice count-down and the payment-code tip; then out', async () => {
    const page = await stack.newPage()
    await openLogin(page, stack)
    const login = screenOf(page, 'pages/login/login')

    await login.getByPlaceholder('请输入手机号').fill(DEMO_USER)
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // The first attempt leaves the agreement unticked on purpose and must be stopped with a hint.
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('请先勾选用户协议').isVisible()).toBe(true)

    await login.getByRole('button', { name: '隐私政策' }).click()
    const privacy = page.locator('.rich-text-dialog:visible')
    await expect.poll(() => privacy.getByText('(隐私政策)').isVisible()).toBe(true)
    await privacy.getByRole('button', { name: '确认' }).click()
    // The locator matches visible dialogs alone, so a count of zero means the dialog has gone and
    // the checkbox behind it can be clicked.
    await expect.poll(() => privacy.count()).toBe(0)

    await login.locator('.agreement .van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()

    const notice = page.locator('.notice-dialog')
    const confirm = notice.getByRole('button')
    await expect.poll(() => notice.getByText('用户须知').isVisible()).toBe(true)
    // The label counts down as 03确认, 02确认, 01确认. All three are accepted because a moment may pass
    // before the text is read.
    expect((await confirm.textContent())?.trim()).toMatch(/^0[123]确认$/)
    expect(await confirm.isDisabled()).toBe(true)
    // The count starts at no more than three, so five seconds leave it room to run out and the
    // digits to vanish.
    await expect.poll(() => confirm.textContent(), { timeout: 5000 }).toMatch(/^\s*确认\s*$/)
    // The token is already stored while the notice is still waiting to be confirmed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await confirm.click()

    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/shoukuan\/shoukuan$/)

    // straight to the personal centre, past the home screen's pop-up ads
    await page.goto('about:blank')
    // The address differs from the earlier one in its fragment alone, which would not reload the
    // document; coming from about:blank makes the app start anew.
    await page.goto(`${stack.baseUrl}/#/pages/my/my`)
    const my = screenOf(page, 'pages/my/my')
    await expect.poll(() => my.getByText(DEMO_USER).isVisible()).toBe(true)
    // The app keeps the token as JSON, quotes included, so it is parsed before use. It has to be
    // read now, because logging out removes it.
    const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')))
    expect(await myInfoCode(stack, token)).toBe(200)
    await my.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/#\/pages\/login\/login$/)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('role_id')])).toEqual([null, null])
    // the session ends on the service too
    await expect.poll(() => myInfoCode(stack, token)).toBe(102)
  })

  it('recovers a password with the SMS code from the outbox', async () => {
    const page = await stack.newPage()
    await openLogin(page, stack)
    await screenOf(page, 'pages/login/login').getByText('忘记密码').click()
    const forget = screenOf(page, 'pages/forget/forget')
    await expect.poll(() => forget.isVisible()).toBe(true)

    const fresh = 'Fresh#2024x'
    await forget.getByPlaceholder('请输入手机号码').fill(DEMO_USER)
    await forget.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => forget.getByRole('button', { name: /^\d+秒重新获取$/ }).isVisible()).toBe(true)
    // The count-down on the button shows that the screen took the request; the code is usable once
    // it stands in the outbox.
    await expect.poll(() => lastCode(stack.dataDir, DEMO_USER, 'reset')).toMatch(/^\d{6}$/)

    await forget.getByPlaceholder('请输入密码').fill(fresh)
    await forget.getByPlaceholder('确认密码').fill(fresh)
    await forget.getByPlaceholder('请输入验证码').fill(lastCode(stack.dataDir, DEMO_USER, 'reset')!)
    // Without exact, the name would also match longer button labels that contain these two
    // characters.
    await forget.getByRole('button', { name: '修改', exact: true }).click()
    await expect.poll(() => page.getByText('密码修改成功').isVisible(), { timeout: 5000 }).toBe(true)
    await page.waitForURL(/#\/pages\/login\/login$/)

    // 100 is the login's success code: the old password must fail and the new one work.
    expect((await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)).code).not.toBe(100)
    expect((await stack.apiLogin(DEMO_USER, fresh)).code).toBe(100)
  })

  it('changes a password while logged in; the old session is refused afterwards', async () => {
    const page = await stack.newPage()
    // A second session of the same account, opened outside the browser, to see later that the
    // change ends it too.
    const other = await stack.apiLogin(DEMO_RECYCLER, DEMO_PASSWORD)
    const { token } = await stack.login(page, DEMO_RECYCLER)
    await page.goto(`${stack.baseUrl}/#/pages/my/my`)
    const my = screenOf(page, 'pages/my/my')
    await expect.poll(() => my.getByText('价格比例设置').isVisible()).toBe(true)
    await my.getByText('修改密码').click()

    const setPass = screenOf(page, 'pages/setPass/setPass')
    await expect.poll(() => setPass.isVisible()).toBe(true)
    // Letters and digits without a special character, so the rule in the message below refuses it.
    await setPass.getByPlaceholder('新入密码').fill('abcde12345')
    await setPass.getByPlaceholder('确认新密码').fill('abcde12345')
    await setPass.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => setPass.getByText('密码必须同时包含字母、数字和特殊字符').isVisible()).toBe(true)

    const changed = 'Changed@2024'
    await setPass.getByPlaceholder('新入密码').fill(changed)
    await setPass.getByPlaceholder('确认新密码').fill(changed)
    await setPass.getByRole('button', { name: '修改密码' }).click()
    await page.waitForURL(/#\/pages\/login\/login$/)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('role_id')])).toEqual([null, null])

    expect(await myInfoCode(stack, token)).toBe(102)
    // This token was never in the browser, so clearing local storage cannot explain the refusal;
    // the service itself has ended the session.
    expect(await myInfoCode(stack, other.data!.token)).toBe(102)
    expect((await stack.apiLogin(DEMO_RECYCLER, changed)).code).toBe(100)
  })
})

describe('an invitation link', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it('opened in a fresh browser lands on the registration screen, and the new user is put below the recycler', async () => {
    const newcomer = '13900000077'
    const password = 'Invited#2024'
    const page = await stack.newPage()
    // the recycler's promotion picture encodes this address
    await page.goto(`${stack.baseUrl}/#/pages/register/register?invit_code=KV0001`)
    const register = screenOf(page, 'pages/register/register')
    await expect.poll(() => register.isVisible()).toBe(true)
    // The poll below would pass at once on a screen about to be replaced. The pause gives a late
    // redirect to the login screen time to happen and be noticed.
    await page.waitForTimeout(1500)
    await expect.poll(() => page.locator('section.screen:visible').getAttribute('data-path')).toBe('pages/register/register')

    await register.getByPlaceholder('请输入手机号码').fill(newcomer)
    await register.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => lastCode(stack.dataDir, newcomer, 'register')).toMatch(/^\d{6}$/)
    // Both password fields match this placeholder, and all() returns them in page order: the
    // password, then its repetition.
    const [first, second] = await register.getByPlaceholder('请输入密码').all()
    await first.fill(password)
    await second.fill(password)
    await register.getByPlaceholder('请输入验证码').fill(lastCode(stack.dataDir, newcomer, 'register')!)
    await register.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)

    const login = await stack.apiLogin(newcomer, password)
    expect(login.code).toBe(100)
    const me = await fetch(`${stack.baseUrl}/api/user/getMyinfo`, { headers: { token: login.data!.token } })
    // p_mobile is the superior's number as the service stored it, which shows that the code in the
    // link took effect.
    expect(((await me.json()) as { data: { p_mobile: string } }).data.p_mobile).toBe(DEMO_RECYCLER)
  })
})
