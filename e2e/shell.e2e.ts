import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, takeCspViolations, type Stack } from './harness.ts'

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
      if (!req.url().startsWith(stack.baseUrl) && !req.url().startsWith('data:')) outside.push(req.url())
    })
    await page.goto(`${stack.baseUrl}/`)
    await expect.poll(() => page.getByText('请先登录').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => page.locator('section.screen[data-path="pages/login/login"]').isVisible()).toBe(true)
    expect(outside).toEqual([])
  })

  it('opens a screen straight from its address and goes back to home with the browser', async () => {
    const page = await stack.newPage()
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/#/pages/tousu/tousu`)
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('投诉举报')
    await page.reload()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('投诉举报')
    await page.goBack()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('Kivo')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('runs under the policy, and the harness hears of a violation', async () => {
    const page = await stack.newPage()
    const res = await page.goto(`${stack.baseUrl}/`)
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect.poll(() => page.locator('section.screen').first().isVisible()).toBe(true)
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })
    expect(await page.evaluate(() => 'injected' in window)).toBe(false)
    await expect.poll(() => takeCspViolations().join('\n')).toMatch(/script-src/)
  })
})
