// A long stay in the app: screens visited again and again leave nothing behind in the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAds, screenOf } from './fixtures/screens.ts'
import { startStack, type Stack } from './harness.ts'

describe('a long stay', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.stop()
  })

  it('ten visits of the scan record leave <body> as it was after the first', async () => {
    const page = await stack.newPage()
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/`)
    await closeAds(page)
    const home = screenOf(page, 'pages/index/index')
    const list = screenOf(page, 'pages/settlement/scopeRecord')
    const visit = async () => {
      await home.getByText('扫码记录', { exact: true }).click()
      await expect.poll(() => list.isVisible()).toBe(true)
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
      await page.evaluate(() => history.back())
      await expect.poll(() => list.count()).toBe(0)
      await expect.poll(() => home.isVisible()).toBe(true)
    }
    // what hangs under <body> beside the app's own root, and how many elements each holds
    const body = () =>
      page.evaluate(() =>
        [...document.body.children].map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}:${el.querySelectorAll('*').length}`),
      )
    await visit()
    const afterFirst = await body()
    for (let i = 0; i < 9; i++) await visit()
    expect(await body()).toEqual(afterFirst)
  })
})
