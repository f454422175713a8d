// What a first visit loads: compressed files, the entry screens up front, the decoder only after login.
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

  it('reaches the login screen with compressed files, its picture listed in the page, and no decoder', async () => {
    const page = await stack.newPage()
    const seen = record(page)
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => page.locator('.account-top').isVisible()).toBe(true)
    // time for an idle prefetch, were there one
    await page.waitForTimeout(2500)

    const paths = seen.map((r) => new URL(r.url()).pathname)
    expect(paths.filter((p) => p.endsWith('.wasm'))).toEqual([])
    expect(await page.locator('link[rel="preload"][as="image"][href*="account-top"]').count()).toBe(1)

    // Chromium asks for brotli from a local address as from https; plain http elsewhere gets the gzip copies
    const files = seen.filter((r) => /\.(js|css)$/.test(r.url()))
    expect(files.length).toBeGreaterThan(2)
    for (const res of files) expect([res.url(), res.headers()['content-encoding']]).toEqual([res.url(), 'br'])
    const icon = await page.request.get(`${stack.baseUrl}/favicon.svg`)
    expect(icon.status()).toBe(200)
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
