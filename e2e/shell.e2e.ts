/*
 * Checks how the app starts and moves between screens in a real browser: without a token, straight
 * from a screen's address, under the content security policy, and from addresses that are
 * malformed or name no screen. Each describe runs its own stack for all its tests, and each test
 * opens a page of its own on it. Listeners for requests and errors are attached before the first
 * navigation, because they hear nothing that came earlier. Policy violations are taken from the
 * harness, so the test that provokes one also collects it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, takeCspViolations, type Stack } from './harness.ts'
import { openLoggedIn } from './fixtures/screens.ts'

describe('app shell', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it('sends a fresh browser without a token to the login screen', async () => {
    const page = await stack.newPage()
    const outside: string[] = []
    page.on('request', (req) => {
      // Requests to the stack and data: URLs, which never leave the browser, are let by.
      // Everything else is noted, so a font or script from another host would fail the test.
      if (!req.url().startsWith(stack.baseUrl) && !req.url().startsWith('data:')) outside.push(req.url())
    })
    await page.goto(`${stack.baseUrl}/`)
    await expect.poll(() => page.getByText('请先登录').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => page.locator('section.screen[data-path="pages/login/login"]').isVisible()).toBe(true)
    expect(outside).toEqual([])
  })

  it('opens a screen straight from its address and goes back to home with the browser', async () => {
    const { page } = await openLoggedIn(stack, 'pages/tousu/tousu')
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('投诉举报')
    await page.reload()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('投诉举报')
    // Home has to lie beneath the screen in the browser's history although the screen was opened
    // by its address, and the reload in between must not lose it.
    await page.goBack()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('Kivo')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('runs under the policy, and the harness hears of a violation', async () => {
    const page = await stack.newPage()
    const res = await page.goto(`${stack.baseUrl}/`)
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect.poll(() => page.locator('section.screen').first().isVisible()).toBe(true)
    // An inline script without a src runs the moment it is inserted if the policy lets it, so the
    // check for window.injected needs no waiting.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })
    expect(await page.evaluate(() => 'injected' in window)).toBe(false)
    // The report of the violation reaches the harness separately from the insertion, hence the
    // poll.
    await expect.poll(() => takeCspViolations().join('\n')).toMatch(/script-src/)
  })
})

describe('addresses the app is started from', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  // decodeURIComponent throws on the first three values; %E4%B8 is the first two bytes of a
  // three-byte character. The article screen still has to open, while an unknown screen ends on
  // home.
  it.each([
    ['a stray %', '#/pages/article/article?id=5%', '详情'],
    ['a % without hex digits', '#/pages/article/article?id=%zz', '详情'],
    ['a cut UTF-8 sequence', '#/pages/article/article?id=%E4%B8', '详情'],
    ['an unknown screen', '#/pages/nope/nope?id=1', 'Kivo'],
  ])('starts from %s, and again after a reload', async (_, address, title) => {
    const page = await stack.newPage()
    // Collects uncaught exceptions over both loads, so a start that shows the right title but
    // throws on the way still fails.
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/${address}`)
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe(title)
    // the start-up picture goes on the frame after the first screen has rendered
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await page.reload()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe(title)
    expect(errors).toEqual([])
  })

  it('hands a query value to its screen decoded once', async () => {
    const page = await stack.newPage()
    await stack.login(page)
    const asked = page.waitForRequest((req) => req.url().includes('/api/article/getArticleInfo'))
    await page.goto(`${stack.baseUrl}/#/pages/article/article?id=%253C`)
    // %253C decoded once is %3C; a second decoding would have made it <. searchParams undoes only
    // the encoding of the request itself.
    expect(new URL((await asked).url()).searchParams.get('id')).toBe('%3C')
  })
})
