// What a first visit loads: compressed files, the first screen's code and not the other's, the decoder only
// after login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { startStack, type Stack } from './harness.ts'

function record(page: Page): Response[] {
  const seen: Response[] = []
  page.on('response', (res) => seen.push(res))
  return seen
}

describe('a first visit', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it('reaches the login screen with compressed files, its picture inside its code, and no decoder', async () => {
    const page = await stack.newPage()
    const seen = record(page)
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => page.locator('.account-top').isVisible()).toBe(true)
    // time for an idle prefetch, were there one
    await page.waitForTimeout(2500)

    const paths = seen.map((r) => new URL(r.url()).pathname)
    expect(paths.filter((p) => p.endsWith('.wasm'))).toEqual([])
    // the top picture waits for no request of its own
    expect(await page.locator('.account-top').getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    expect(paths.filter((p) => p.includes('account-top'))).toEqual([])

    // Chromium asks for brotli from a local address as from https; plain http elsewhere gets the gzip copies
    const files = seen.filter((r) => /\.(js|css)$/.test(r.url()))
    expect(files.length).toBeGreaterThan(2)
    for (const res of files) expect([res.url(), res.headers()['content-encoding']]).toEqual([res.url(), 'br'])
    const icon = await page.request.get(`${stack.baseUrl}/favicon.svg`)
    expect(icon.status()).toBe(200)
  })

  // a text each screen's view holds and no other code of the first screens does
  const HOME_TEXT = '开始扫码赚钱'
  const LOGIN_TEXT = '登录即代表您同意'
  const scriptsOf = async (seen: Response[]) => {
    const scripts = seen.filter((r) => new URL(r.url()).pathname.endsWith('.js'))
    return Promise.all(scripts.map((r) => r.text()))
  }

  it.each([
    { screen: 'login', loggedIn: false, own: LOGIN_TEXT, other: HOME_TEXT },
    { screen: 'home', loggedIn: true, own: HOME_TEXT, other: LOGIN_TEXT },
  ])("loads the $screen screen's code and not the other first screen's", async ({ loggedIn, own, other }) => {
    const page = await stack.newPage()
    if (loggedIn) await stack.login(page)
    const seen = record(page)
    await page.goto(`${stack.baseUrl}/`)
    // the login screen comes after the home screen's word to a visitor without a session
    await expect.poll(() => page.getByText(own).first().isVisible(), { timeout: 10_000 }).toBe(true)
    await page.waitForLoadState('networkidle')
    const scripts = await scriptsOf(seen)
    expect(scripts.some((code) => code.includes(own))).toBe(true)
    expect(scripts.filter((code) => code.includes(other))).toEqual([])
  })

  it('fetches the decoder once the logged-in home screen is shown', async () => {
    const page = await stack.newPage()
    await stack.login(page)
    const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'))
    await page.goto(`${stack.baseUrl}/`)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    expect((await wasm).status()).toBe(200)
  })
})
