// The real stack for browser tests: the built app and the service on a fresh database, driven in Chromium.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../service/src/app.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO_USER = '13800000002'
export const DEMO_RECYCLER = '13800000001'
export const DEMO_PASSWORD = process.env.KIVO_DEMO_PASSWORD || 'Demo@12345'

// Content-Security-Policy violations any page reported; the e2e set-up fails the running test on them.
const cspViolations: string[] = []

/** The violations reported since the last call. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

/** Collects the policy violations of the context's pages, for the e2e set-up to fail the test on. */
export async function watchCsp(context: BrowserContext): Promise<void> {
  context.on('page', (page) => {
    page.on('console', (msg) => {
      const text = msg.text()
      if (msg.type() === 'error' && /Content Security Policy|^\[csp\]/.test(text)) cspViolations.push(text)
    })
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[csp] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}

/**
 * Runs a test script in the page as a file of the page's own origin, so it runs under the page's policy
 * (an inline script would be refused).
 */
export async function addPageScript(page: Page, code: string): Promise<void> {
  const url = new URL(`/e2e-script-${Math.random().toString(36).slice(2)}.js`, page.url()).href
  await page.route(url, (route) => route.fulfill({ contentType: 'text/javascript', body: code }))
  await page.addScriptTag({ url })
  await page.unroute(url)
}

/** Chromium's flags for a test: no calls to the outside, which this machine refuses, and no QUIC. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export interface StackOptions {
  chromiumArgs?: string[]
  /** Browser permissions granted to the page's origin, such as 'camera'. */
  permissions?: string[]
  /** Phone-sized viewport unless told otherwise. */
  viewport?: { width: number; height: number }
  /** Service settings beside the fresh data folder, such as no periodic settlement. */
  service?: Partial<BuildOptions>
}

export interface LoginAnswer {
  code: number
  msg: string
  data: { token: string; role_id: number } | null
}

export interface Stack {
  baseUrl: string
  dataDir: string
  service: FastifyInstance
  browser: Browser
  context: BrowserContext
  newPage(): Promise<Page>
  /** A page of its own desktop-sized browser window (own cookies), for the console. */
  newDesktopPage(): Promise<Page>
  /** The login answer as the service sends it, refusals included. */
  apiLogin(username: string, password: string): Promise<LoginAnswer>
  /** Logs in through the API and hands the session to the page, as the login screen would. */
  login(page: Page, username?: string, password?: string): Promise<{ token: string; role_id: number }>
  stop(): Promise<void>
}

export interface ServiceStack {
  baseUrl: string
  dataDir: string
  service: FastifyInstance
  /** The login answer as the service sends it, refusals included. */
  apiLogin(username: string, password: string): Promise<LoginAnswer>
  stop(): Promise<void>
}

/** The service with the built app on a fresh data folder, for a browser of the test's own choosing. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<ServiceStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-e2e-'))
  const service = await buildApp({ dataDir, appDir: path.join(root, 'app/dist'), consoleDir: path.join(root, 'console/dist'), logger: false, ...options })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = address.replace(/\/$/, '')
  const apiLogin = async (username: string, password: string): Promise<LoginAnswer> => {
    const res = await fetch(`${baseUrl}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ username, password }),
    })
    return (await res.json()) as LoginAnswer
  }
  return {
    baseUrl,
    dataDir,
    service,
    apiLogin,
    async stop() {
      await service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { baseUrl, dataDir, service, apiLogin, stop: stopService } = await startService(options.service)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])],
  })
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.permissions ?? [],
  })
  await watchCsp(context)

  return {
    baseUrl,
    dataDir,
    service,
    browser,
    context,
    async newPage() {
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
      return page
    },
    async newDesktopPage() {
      const desktop = await browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'zh-CN' })
      await watchCsp(desktop)
      const page = await desktop.newPage()
      page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
      return page
    },
    apiLogin,
    async login(page, username = DEMO_USER, password = DEMO_PASSWORD) {
      const body = await apiLogin(username, password)
      if (Number(body.code) !== 100 || !body.data) throw new Error(`login refused: ${body.msg}`)
      const { token, role_id } = body.data
      if (page.url() === 'about:blank') await page.goto(`${baseUrl}/empty-for-storage`)
      await page.evaluate(
        ([t, r]) => {
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('role_id', JSON.stringify(r))
        },
        [token, role_id] as const,
      )
      return { token, role_id }
    },
    async stop() {
      await browser.close().catch(() => {})
      await stopService()
    },
  }
}
