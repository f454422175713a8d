// What a first visit loads: compressed files, the first screen's code and not the other's, the first screen's
// requests and picture beside its code, each once, a drawing that does not move, the decoder only after login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response, Route } from 'playwright-core'
import { clockText } from '../service/src/domain/clock.ts'
import { DEMO_USER, startStack, type Stack } from './harness.ts'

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

    // Chromium asks for brotli and zstd from a local address as from https; plain http elsewhere gets gzip
    const files = seen.filter((r) => /\.(js|css)$/.test(r.url()))
    expect(files.length).toBeGreaterThan(2)
    for (const res of files) expect([res.url(), res.headers()['content-encoding']]).toEqual([res.url(), expect.stringMatching(/^(br|zstd)$/)])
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

  // a first visit has no worker: every file comes over the network, where the test can hold it back
  async function firstVisitPage(loggedIn: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    if (loggedIn) await stack.login(page)
    return { context, page }
  }

  /** Holds matching requests until `release` is called. */
  async function hold(page: Page, pattern: RegExp) {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    await page.route(pattern, async (route: Route) => {
      await released
      await route.continue()
    })
    return release
  }

  const HOME_ASKS = ['/api/home/getAdsList', '/api/home/getNewNotice', '/api/article/getArticleList', '/api/user/getTanchuang', '/api/login/getVersion']
  it.each([
    { screen: 'home', address: '/', loggedIn: true, asks: HOME_ASKS, drawn: '.home-ad-img img', picture: true },
    { screen: 'stock', address: '/#/pages/jiesuan/jiesuan', loggedIn: true, asks: ['/api/smoke/getMyStock'], drawn: '.stock__notice', picture: false },
    { screen: 'login', address: '/#/pages/login/login', loggedIn: false, asks: ['/api/login/getCompanyInfo'], drawn: '.account-top', picture: false },
  ])("sends the $screen screen's requests while the app's own code is on its way, each once", async ({ address, loggedIn, asks, drawn, picture }) => {
    const { context, page } = await firstVisitPage(loggedIn)
    try {
      const requested: string[] = []
      let heldBack: string[] = []
      let all!: () => void
      const allAsked = new Promise<void>((r) => (all = r))
      page.on('request', (req) => {
        requested.push(new URL(req.url()).pathname)
        if (asks.every((a) => requested.includes(a)) && (!picture || requested.some((p) => p.includes('/static/demo/popup')))) all()
      })
      // the app's start-up code waits until the screen's requests have gone out, or long enough to show they do not
      await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
        await Promise.race([allAsked, new Promise((r) => setTimeout(r, 5000))])
        heldBack = [...requested]
        await route.continue()
      })
      await page.goto(`${stack.baseUrl}${address}`)
      await expect.poll(() => page.locator(drawn).first().isVisible(), { timeout: 15_000 }).toBe(true)
      await page.waitForLoadState('networkidle')

      for (const ask of asks) expect([ask, heldBack.includes(ask)]).toEqual([ask, true])
      if (picture) expect(heldBack.some((p) => p.includes('/static/demo/popup'))).toBe(true)
      // the screen took the answers under way: the service was asked once for each
      for (const ask of asks) expect([ask, requested.filter((p) => p === ask).length]).toEqual([ask, 1])
    } finally {
      await context.close()
    }
  })

  it.each([
    { screen: 'login', address: '/#/pages/login/login', loggedIn: false, drawn: '.account-top', late: /vant-icon[^/]*\.woff2$/, done: '.account-submit' },
    { screen: 'stock', address: '/#/pages/jiesuan/jiesuan', loggedIn: true, drawn: '.stock__notice', late: /(vant-icon[^/]*\.woff2|\/api\/smoke\/getMyStock\b.*)$/, done: '.kv-card' },
  ])('draws the $screen screen without moving what it drew when its rows and icons come late', async ({ address, loggedIn, drawn, late, done }) => {
    if (loggedIn) await stockOf(DEMO_USER, 20)
    const { context, page } = await firstVisitPage(loggedIn)
    try {
      await page.addInitScript(() => {
        const w = window as unknown as { shifted: number }
        w.shifted = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
            if (!entry.hadRecentInput) w.shifted += entry.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
      })
      const release = await hold(page, late)
      // a held font asked for before the load event holds that event back too: the screen is waited for instead
      await page.goto(`${stack.baseUrl}${address}`, { waitUntil: 'commit' })
      await expect.poll(() => page.locator(drawn).first().isVisible(), { timeout: 15_000 }).toBe(true)
      release()
      await expect.poll(() => page.locator(done).first().isVisible(), { timeout: 15_000 }).toBe(true)
      await page.waitForLoadState('networkidle')
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))))
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0)
    } finally {
      await context.close()
    }
  })

  /** Gives the user `rows` kinds of his own in stock, so the stock screen fills more than a screen. */
  async function stockOf(username: string, rows: number) {
    const db = stack.service.db
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    const category = await db.selectFrom('goods_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const now = clockText(Date.now())
    for (let i = 1; i <= rows; i++) {
      const goods = await db
        .insertInto('goods')
        .values({ name: `首屏牌号 ${i}`, type: 1, bar_code: `68${String(i).padStart(11, '0')}`, cate_id: category.id, pack_key: `first-screen-${i}`, price_a: 600, price_b: 540, price_c: 480 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('stock').values({ user_id: user.id, goods_id: goods.id, number: i, sum_number: i, create_time: now, update_time: now }).execute()
    }
  }
})
