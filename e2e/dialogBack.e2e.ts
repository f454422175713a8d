/*
 * Walks the browser's back key down through what lies open in one session: a dialog over the
 * settlement detail, the detail screen itself, then the ads on the home screen. Each step back may
 * take away the topmost layer only, and each starts from the history the one before left, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_RECYCLER, startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

describe('dialogs and the back key', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it('back over the settlement confirmation closes the dialog only; the next back closes the screen', async () => {
    const { page } = await openLoggedIn(stack, 'pages/jiesuanDetail/jiesuanDetail?id=1', DEMO_RECYCLER)
    const detail = screenOf(page, 'pages/jiesuanDetail/jiesuanDetail')
    const dialog = page.locator('.van-dialog', { hasText: '确认数量:' })
    await detail.getByRole('button', { name: '审核' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await detail.isVisible()).toBe(true)
    // The route still has its id, so back was spent on the dialog and not on the screen.
    expect(page.url()).toMatch(/#\/pages\/jiesuanDetail\/jiesuanDetail\?id=1$/)

    // opened again, it is answered by back again
    await detail.getByRole('button', { name: '审核' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => dialog.isVisible()).toBe(false)

    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // A count of 0 means the screen has left the DOM, not that it is merely hidden.
    await expect.poll(() => detail.count()).toBe(0)
    // the home screen's pop-up ads, shown now, close one by one before back reaches the screen
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(0)
    // Two steps back took the ads from 2 to 0 without changing the route.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
  })
})
