// The installed app in Chromium against the real service: whether Chromium would install it (its manifest
// found and no installability errors, a worker controlling the page), and how long a start with the network
// cut takes until the first screen is drawn (median of a few starts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../service/src/app.ts'
import { chromiumPath, DEMO_PASSWORD, DEMO_USER } from '../e2e/harness.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STARTS = 5

interface InstallabilityError {
  errorId: string
  errorArguments: { name: string; value: string }[]
}

/** Milliseconds from the start of the page's navigation until the logged-in home screen is on screen. */
async function startMs(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/`, { waitUntil: 'commit' })
  const drawn = await page.waitForFunction(() => !document.getElementById('splash') && document.querySelector('.tab-bar') && performance.now(), undefined, {
    polling: 'raf',
    timeout: 30_000,
  })
  return Math.round((await drawn.jsonValue()) as number)
}

export async function runPwaBench(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pwa-'))
  // an off-the-record window is never offered the install: the browser keeps a profile of its own
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pwa-profile-'))
  const service = await buildApp({ dataDir, appDir: path.join(root, 'app/dist'), logger: false, settleEveryMs: 0 })
  const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const res = await fetch(`${base}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
    })
    const { data } = (await res.json()) as { data: { token: string; role_id: number } }
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${base}/empty-for-storage`)
    await page.evaluate(
      ([t, r]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('role_id', JSON.stringify(r))
      },
      [data.token, data.role_id] as const,
    )
    await page.goto(`${base}/`)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: InstallabilityError[] }
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
    const installable = controlled && manifest.url !== '' && !!manifest.data && manifest.errors.length === 0 && installabilityErrors.length === 0
    console.log(`pwa: manifest ${manifest.url || 'none'}, installability errors: ${installabilityErrors.map((e) => e.errorId).join(', ') || 'none'}`)

    await context.setOffline(true)
    const starts: number[] = []
    for (let i = 0; i < STARTS; i++) starts.push(await startMs(page, base))
    await context.setOffline(false)
    starts.sort((a, b) => a - b)
    console.log(`pwa: offline starts ${starts.join(', ')} ms`)
    return { lighthouse_pwa_installable: installable ? 1 : 0, offline_start_ms: starts[Math.floor(STARTS / 2)] }
  } finally {
    await context.close()
    await service.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
