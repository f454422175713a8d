// Lighthouse (mobile, simulated throttling) on the login screen, the logged-in home screen and the busiest list
// screen (stock management with 50 entries), as the installed app starts them (its worker in control), and on
// first visits of the same three (nothing installed, nothing cached); against the built app served by the real
// service on a fresh demo database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { buildApp } from '../service/src/app.ts'
import { clockText } from '../service/src/domain/clock.ts'
import { chromiumPath, DEMO_PASSWORD, DEMO_USER } from '../e2e/harness.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 3
const LIST_ROWS = 50
const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100)

function failing(lhr: Result, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? []
  return refs
    .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
    .map((r) => `${r.id} (${lhr.audits[r.id].displayValue ?? lhr.audits[r.id].score})`)
}

const lcp = (lhr: Result) => Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0)
// layout shift in thousandths, so the figure stays an integer
const cls = (lhr: Result) => Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000)

function report(name: string, lhr: Result): void {
  console.log(`lighthouse ${name} (median of ${RUNS} runs): perf ${score(lhr, 'performance')}, a11y ${score(lhr, 'accessibility')}, best practices ${score(lhr, 'best-practices')}, LCP ${lcp(lhr)} ms, CLS ${cls(lhr) / 1000}`)
  for (const category of ['performance', 'accessibility', 'best-practices']) {
    const left = failing(lhr, category)
    if (left.length) console.log(`  ${category} not passed: ${left.join(', ')}`)
  }
}

export async function runLighthouseBench(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-lh-'))
  const service = await buildApp({ dataDir, appDir: path.join(root, 'app/dist'), logger: false })
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  // a root user has no sandbox to run Chromium in; anyone else keeps it
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: asRoot ? [...flags, '--no-sandbox'] : flags })
  // scores move from run to run with the machine's load: take the median run of a few, as Lighthouse advises
  const run = async (url: string, prepare?: () => Promise<void>) => {
    const runs: Result[] = []
    const disableStorageReset = prepare !== undefined
    for (let i = 0; i < RUNS; i++) {
      await prepare?.()
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset })
      if (!result) throw new Error(`lighthouse gave no result for ${url}`)
      runs.push(result.lhr)
    }
    return runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'))[Math.floor(RUNS / 2)]
  }
  try {
    // a first visit: no session and nothing installed, so the home screen sends the user on to the login screen
    const firstVisit = await run(`${base}/`)
    report('login, first visit', firstVisit)
    // the login screen opened by its own address
    const loginFirstVisit = await run(`${base}/#/pages/login/login`)
    report('login by its address, first visit', loginFirstVisit)

    const res = await fetch(`${base}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
    })
    const { data } = (await res.json()) as { data: { token: string; role_id: number } }
    // the installed app's starts: its worker in control, the browser's own cache empty
    const login = await run(`${base}/`, () => installedStart(chrome.port, base, null))
    report('login', login)
    const withDemoSession = () => installedStart(chrome.port, base, { token: data.token, roleId: data.role_id })
    const home = await run(`${base}/`, withDemoSession)
    report('home', home)
    const firstWithDemoSession = () => firstVisitStart(chrome.port, base, { token: data.token, roleId: data.role_id })
    const homeFirstVisit = await run(`${base}/`, firstWithDemoSession)
    report('home, first visit', homeFirstVisit)

    await seedStock(service, LIST_ROWS)
    const list = await run(`${base}/#/pages/jiesuan/jiesuan`, withDemoSession)
    report(`list (stock, ${LIST_ROWS} entries)`, list)
    const listFirstVisit = await run(`${base}/#/pages/jiesuan/jiesuan`, firstWithDemoSession)
    report(`list (stock, ${LIST_ROWS} entries), first visit`, listFirstVisit)

    const transfer = firstVisit.audits['total-byte-weight']?.numericValue ?? 0
    return {
      lighthouse_perf_login: score(login, 'performance'),
      lighthouse_perf_home: score(home, 'performance'),
      lighthouse_perf_list: score(list, 'performance'),
      lighthouse_perf_login_first_visit: score(firstVisit, 'performance'),
      lighthouse_a11y_login: score(login, 'accessibility'),
      lighthouse_a11y_home: score(home, 'accessibility'),
      lighthouse_bp_login: score(login, 'best-practices'),
      lighthouse_bp_home: score(home, 'best-practices'),
      lcp_login_ms: lcp(login),
      lcp_home_ms: lcp(home),
      lcp_list_ms: lcp(list),
      lcp_login_first_visit_ms: lcp(firstVisit),
      lighthouse_perf_login_address_first_visit: score(loginFirstVisit, 'performance'),
      lcp_login_address_first_visit_ms: lcp(loginFirstVisit),
      lighthouse_perf_home_first_visit: score(homeFirstVisit, 'performance'),
      lcp_home_first_visit_ms: lcp(homeFirstVisit),
      lighthouse_perf_list_first_visit: score(listFirstVisit, 'performance'),
      lcp_list_first_visit_ms: lcp(listFirstVisit),
      cls_login_first_visit_milli: cls(firstVisit),
      cls_login_address_first_visit_milli: cls(loginFirstVisit),
      cls_home_first_visit_milli: cls(homeFirstVisit),
      cls_list_first_visit_milli: cls(listFirstVisit),
      transfer_login_kb: Math.round((transfer / 1024) * 10) / 10,
    }
  } finally {
    chrome.kill()
    await service.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Readies the next run as an installed app starts: the session set (or none), the app visited until its worker
 * controls the page, then the browser's HTTP cache emptied, so what the worker keeps is all that is at hand.
 */
async function installedStart(port: number, base: string, session: { token: string; roleId: number } | null): Promise<void> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    const cdp = await page.createCDPSession()
    await page.goto(`${base}/empty-for-storage`)
    await page.evaluate((s) => {
      localStorage.clear()
      if (s) {
        localStorage.setItem('token', JSON.stringify(s.token))
        localStorage.setItem('role_id', JSON.stringify(s.roleId))
      }
    }, session)
    await page.goto(`${base}/`)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 60_000 })
    await page.goto(`${base}/empty-for-storage`)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

/**
 * Readies a first visit of someone who already has a session: the session set, no worker, nothing the worker
 * kept and the browser's HTTP cache emptied.
 */
async function firstVisitStart(port: number, base: string, session: { token: string; roleId: number }): Promise<void> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    const cdp = await page.createCDPSession()
    await page.goto(`${base}/empty-for-storage`)
    await page.evaluate(async (s) => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister()
      for (const name of await caches.keys()) await caches.delete(name)
      localStorage.clear()
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('role_id', JSON.stringify(s.roleId))
    }, session)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

/** `rows` kinds of packs of their own, each held by the demo user: the stock screen's list is as long as it gets. */
async function seedStock(service: Awaited<ReturnType<typeof buildApp>>, rows: number): Promise<void> {
  const db = service.db
  const user = await db.selectFrom('users').select('id').where('username', '=', DEMO_USER).executeTakeFirstOrThrow()
  const category = await db.selectFrom('goods_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = clockText(Date.now())
  for (let i = 1; i <= rows; i++) {
    const price = 500 + i * 10
    const goods = await db
      .insertInto('goods')
      .values({
        name: `列表牌号 ${i}`,
        type: 1,
        bar_code: `69${String(i).padStart(11, '0')}`,
        cate_id: category.id,
        pack_key: `bench-list-${i}`,
        price_a: price,
        price_b: Math.round(price * 0.9),
        price_c: Math.round(price * 0.8),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('stock')
      .values({ user_id: user.id, goods_id: goods.id, number: i, sum_number: i, create_time: now, update_time: now })
      .execute()
  }
}
