// Pull-to-refresh on every screen that has it: the list comes again and the pull indicator goes away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness.ts'
import { pullDown } from './fixtures/gestures.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

/** Where the pull view stands: its head text and how far its track is pushed down. */
const pullView = (page: Page, path: string) =>
  screenOf(page, path)
    .locator('.van-pull-refresh')
    .evaluate((el) => {
      const track = el.querySelector<HTMLElement>('.van-pull-refresh__track')!
      const head = el.querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? ''
      return { head, pushed: track.style.transform !== '' && track.style.transform !== 'translate3d(0px, 0px, 0px)' }
    })

describe('pull-to-refresh', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it.each([
    ['the home screen', 'pages/index/index', '/api/home/getAdsList'],
    ['the notice list', 'pages/message/message', '/api/smoke/getMyNoticeList'],
    ['the suggestion list', 'pages/liuyan/liuyan', '/api/user/getLiuyanList'],
  ])('%s asks the service again and the indicator is gone within a second of the answer', async (_, path, operation) => {
    // straight to the screen: the home screen's pop-up ads would lie over another one
    const { page } = await openLoggedIn(stack, path)
    const screen = screenOf(page, path)
    await expect.poll(() => screen.isVisible()).toBe(true)
    // the indicator stays until every first load is in, the pop-up ads among them
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    if (path === 'pages/index/index') {
      // the demo's two pop-up ads come with the home screen's answers, maybe after the screen itself
      await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(2)
      for (let open = 2; open > 0; open--) {
        await page.locator('.home-ad:visible').last().getByRole('button', { name: '关闭' }).click()
        await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(open - 1)
      }
    }
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    const answered = page.waitForResponse((res) => res.url().includes(operation))
    await pullDown(page, path)
    await answered
    const since = Date.now()
    await expect.poll(() => pullView(page, path), { timeout: 1000, interval: 50 }).toEqual({ head: '', pushed: false })
    expect(Date.now() - since).toBeLessThan(1000)
  })
})
