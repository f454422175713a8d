// The installed app: it starts from its own cache without a network, and a published build replaces it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness.ts'

/**
 * Resolved from this module's own location, one folder above e2e, so the paths do not depend on
 * the directory the tests are run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * This build has to be in place before the tests start, because beforeAll makes only build B.
 */
const BUILD_A = path.join(root, 'app/dist')
const NETWORK_FAILURE = '网络连接失败,请检查网络'

let work: string
let buildB: string
/**
 * Filled by serving() and emptied by afterEach, so a test never stops its stack itself.
 */
const stacks: Stack[] = []

/** A second build of the same sources, told apart by its version setting. */
function buildNext(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, KIVO_VERSION: '21', NODE_ENV: 'production' }
  // The spread above made a copy, so these deletions leave the test process alone. They keep
  // addresses set in the caller's shell from ending up in build B.
  for (const key of ['KIVO_BASE_URL', 'KIVO_BASE_URL2', 'KIVO_WEB_ORIGIN', 'KIVO_DOC_ORIGIN']) delete env[key]
  // Runs Vite with the same Node binary as the tests and blocks until it is done. A failing build
  // exits non-zero, which makes execFileSync throw and beforeAll fail.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
}

/** The service on its own folder of the app, which a test may replace with another build. */
async function serving(build: string): Promise<{ stack: Stack; publish(next: string): void }> {
  const appDir = fs.mkdtempSync(path.join(work, 'app-'))
  // The folder is removed before the copy because cpSync merges into an existing one: without that
  // step, assets found only in the old build would still be served after publishing.
  const publish = (next: string) => {
    fs.rmSync(appDir, { recursive: true, force: true })
    fs.cpSync(next, appDir, { recursive: true })
  }
  // The folder has to hold a build before the service starts on it.
  publish(build)
  const stack = await startStack({ service: { appDir } })
  stacks.push(stack)
  return { stack, publish }
}

/** Opens the app logged in at `hash` and waits until its worker has kept the build and controls the page. */
async function install(stack: Stack, hash: string): Promise<Page> {
  const page = await stack.newPage()
  await stack.login(page)
  await page.goto(`${stack.baseUrl}/${hash}`)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  return page
}

const versionLine = (page: Page) => page.getByText(/^当前版本: \d+$/).textContent()

/**
 * Walks through every cache of the origin, not one by name, so leftovers in an older cache show up
 * too. Only pathnames are returned; a path kept in two caches appears twice.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-installed-'))
  buildB = path.join(work, 'build-b')
  buildNext(buildB)
})
afterEach(async () => {
  // splice(0) hands over the running stacks and empties the list in one step, so the next
  // afterEach does not stop them again.
  await Promise.all(stacks.splice(0).map((s) => s.stop()))
})
afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

describe('the installed app without a network', () => {
  it.each([
    ['the home screen', '', (page: Page) => page.locator('.tab-bar')],
    ['a pushed screen, the last one open', '#/pages/qianbao/qianbao', (page: Page) => page.getByText('我的账户', { exact: true })],
  ])('starts on %s from its cache, and a request ends in the transport dialog', async (_name, hash, drawn) => {
    const { stack } = await serving(BUILD_A)
    const page = await install(stack, hash)
    await expect.poll(() => drawn(page).first().isVisible()).toBe(true)

    // the whole build but the xlsx reader, kept once it is used
    const kept = await cachedPaths(page)
    expect(kept).toContain('/index.html')
    // Compressed siblings (.br, .gz) are left out, since the worker is expected to keep files
    // under their plain names.
    const built = fs.readdirSync(path.join(BUILD_A, 'assets')).filter((f) => !/\.(br|gz)$/.test(f) && !f.startsWith('workbook-'))
    // Makes sure the comparison below really covers a wasm file; a listing without one would let
    // it pass unnoticed.
    expect(built.some((f) => f.endsWith('.wasm'))).toBe(true)
    // Comparing the leftover names with an empty array, instead of testing a boolean, makes a
    // failure print which assets were not kept.
    expect(built.filter((f) => !kept.includes(`/assets/${f}`))).toEqual([])
    expect(kept.filter((p) => /^\/(api|uploads|console|demo|static)\//.test(p))).toEqual([])

    await stack.context.setOffline(true)
    try {
      // The context is offline now, so the reload has to work without the service. The screen must
      // still be drawn behind the failure dialog, stay after the dialog is closed, and show no
      // loading indicator that waits for an answer.
      await page.reload()
      await expect.poll(() => page.getByText(NETWORK_FAILURE).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await drawn(page).first().isVisible()).toBe(true)
      await page.locator('.van-dialog').getByRole('button').first().click()
      await expect.poll(() => page.getByText(NETWORK_FAILURE).isVisible()).toBe(false)
      expect(await drawn(page).first().isVisible()).toBe(true)
      expect(await page.locator('.van-loading, .van-toast--loading').filter({ visible: true }).count()).toBe(0)
    } finally {
      // Runs after a failed assertion as well, so the context is online again before the stack is
      // stopped.
      await stack.context.setOffline(false)
    }
  })
})

describe('a published build', () => {
  it('is taken at the next start, also by a page left open on the old one', async () => {
    const { stack, publish } = await serving(BUILD_A)
    // This page is not touched again by the test, so when it shows 21 further down, it got there
    // without any navigation from here.
    const open = await install(stack, '#/pages/my/my')
    await expect.poll(() => versionLine(open)).toBe('当前版本: 20')

    publish(buildB)
    const next = await stack.newPage()
    await next.goto(`${stack.baseUrl}/#/pages/my/my`)
    await expect.poll(() => versionLine(next), { timeout: 30_000 }).toBe('当前版本: 21')
    await expect.poll(() => versionLine(open), { timeout: 30_000 }).toBe('当前版本: 21')
    // Expects exactly one registration with an active worker and none waiting, which means the new
    // worker has taken over completely.
    const builds = await open.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => [!!r.active, !!r.waiting]))
    expect(builds).toEqual([[true, false]])
  })

  it('installed from the update check, leaves none of the old shell behind', async () => {
    const { stack, publish } = await serving(BUILD_A)
    const page = await install(stack, '#/pages/my/my')
    await expect.poll(() => versionLine(page)).toBe('当前版本: 20')

    publish(buildB)
    // The announced number equals the KIVO_VERSION of build B, and the files are already published
    // at this point, so the update offered can be loaded at once.
    await stack.service.db.insertInto('app_versions').values({ version_number: 21, app_url: '', staff_id: null, published_at: Date.now() }).execute()
    await page.getByText('检查更新').click()
    // The wait is set up before the click and awaited after it; a wait started later could miss
    // the navigation's response.
    const restarted = page.waitForResponse((r) => r.request().isNavigationRequest())
    await page.getByRole('button', { name: '立即更新' }).click()
    // the restart loads the published build from the service, not the old one from the cache
    expect((await restarted).fromServiceWorker()).toBe(false)
    await expect.poll(() => versionLine(page), { timeout: 30_000 }).toBe('当前版本: 21')

    // The restart came from the service, so the cache is read only once a worker controls the page
    // again.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    // Files present in both builds may rightly stay cached, so only names that build B lacks count
    // as old. The length check keeps the last assertion from passing on an empty list.
    const onlyA = fs.readdirSync(path.join(BUILD_A, 'assets')).filter((f) => !fs.existsSync(path.join(buildB, 'assets', f)))
    expect(onlyA.length).toBeGreaterThan(0)
    const kept = await cachedPaths(page)
    expect(kept.filter((p) => onlyA.includes(path.basename(p)))).toEqual([])
  })
})
