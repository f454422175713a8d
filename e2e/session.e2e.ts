// A session the service has ended: the login screen opens once, over nothing that blocks it, and the
// screens beneath load afresh after the new login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, startStack, type Stack } from './harness.ts'
import { closeAds, screenOf } from './fixtures/screens.ts'

// an ordinary user with a payment code on record goes from the login notice straight to home
const PAID_USER = '13800000003'

async function withDeadSession(stack: Stack, address: string): Promise<Page> {
  const page = await stack.newPage()
  await page.goto(`${stack.baseUrl}/empty-for-storage`)
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify('a-session-the-service-has-ended'))
    localStorage.setItem('role_id', JSON.stringify(2))
  })
  await page.goto(`${stack.baseUrl}/${address}`)
  return page
}

async function logInThroughScreen(page: Page) {
  const login = screenOf(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(PAID_USER)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.locator('.agreement .van-checkbox').click()
  // a loading indicator left over the screen would take this tap
  await login.getByRole('button', { name: '登录' }).click({ timeout: 3000 })
  const confirm = page.locator('.notice-dialog').getByRole('button')
  await expect.poll(() => confirm.textContent(), { timeout: 6000 }).toMatch(/^\s*确认\s*$/)
  await confirm.click()
}

describe('a session the service has ended', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  // the login comes back to a screen that was open over the home screen, and home loads afresh when shown
  it.each([
    ['the home screen', '', 'pages/index/index', /#\/pages\/login\/login$/],
    ['an article over the home screen', '#/pages/article/article?id=1', 'pages/article/article', /#\/pages\/login\/login\?back=1$/],
  ])('from %s: one login screen, free to use; the stale token gone; back where it was after login', async (_, address, first, loginUrl) => {
    const page = await withDeadSession(stack, address)
    await expect.poll(() => screenOf(page, first).count()).toBe(1)
    await page.waitForURL(loginUrl, { timeout: 8000 })
    // every other answer of the batch has arrived by now; none may open a second login screen
    await page.waitForTimeout(3500)
    expect(await screenOf(page, 'pages/login/login').count()).toBe(1)
    expect(await page.locator('.van-toast--loading:visible, .van-overlay:visible').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await logInThroughScreen(page)
    if (address) {
      await page.waitForURL(`${stack.baseUrl}/${address}`)
      await expect.poll(() => screenOf(page, first).isVisible()).toBe(true)
      await page.goBack()
    }
    await page.waitForURL(/#\/pages\/index\/index$/)
    const home = screenOf(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-news-item').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home-banners .van-swipe-item').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBeGreaterThan(0)
  })
})

describe('a new login', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  // each way ends on the login screen, with a home screen already made beneath it or not
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'on the login screen opened by its own address',
      async (page) => {
        await page.goto(`${stack.baseUrl}/empty-for-storage`)
        await page.evaluate(() => localStorage.clear())
        await page.goto(`${stack.baseUrl}/#/pages/login/login`)
      },
    ],
    [
      'after a logout from a home screen whose ads were closed',
      async (page) => {
        await stack.login(page, PAID_USER)
        await page.goto(`${stack.baseUrl}/`)
        await closeAds(page)
        await page.goto(`${stack.baseUrl}/#/pages/my/my`)
        await screenOf(page, 'pages/my/my').getByRole('button', { name: '退出登录' }).click()
      },
    ],
  ])('%s: the home screen loads its banners, notice, news and pop-up ads', async (_, reachLogin) => {
    const page = await stack.newPage()
    await reachLogin(page)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await logInThroughScreen(page)
    await page.waitForURL(/#\/pages\/index\/index$/)
    const home = screenOf(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-news-item').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home-banners .van-swipe-item').count()).toBeGreaterThan(0)
    await expect.poll(async () => ((await home.locator('.home-notice').textContent()) ?? '').trim().length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(2)
    await page.close()
  })
})
