/*
 * Drives the phone's home screen in Chromium against one stack started before the tests and
 * stopped after them. The tests open pages in the stack's one browser context, so login, local
 * storage and database carry over from page to page. Apart from the pop-up ad test, they start
 * through openHome, which logs in, waits for the tiles and clears the ads away. From there they
 * follow a tile, a news item or the scan entry to its screen and check what arrives, polling
 * wherever the app loads or animates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness.ts'
import { pullDown } from './fixtures/gestures.ts'
import { closeAds, screenOf } from './fixtures/screens.ts'
import { solidPng } from './fixtures/codePictures.ts'

/** Logged in, on the home screen, with the pop-up ads closed from the top one down. */
async function openHome(stack: Stack): Promise<Page> {
  // Login comes before the load of the home screen because it writes token and role_id to the
  // local storage of the service's origin, where the app has to find them when it starts.
  const page = await stack.newPage()
  await stack.login(page)
  await page.goto(`${stack.baseUrl}/`)
  const home = screenOf(page, 'pages/index/index')
  // Eight tiles mean the screen has rendered, so closeAds does not start on a page that is still
  // blank.
  await expect.poll(() => home.locator('.home-tile').count()).toBe(8)
  await closeAds(page)
  return page
}

describe('home screen, suggestions', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  // If startStack failed, stack is still undefined, and the optional call keeps the clean-up from
  // adding a second error to the first.
  afterAll(() => stack?.stop())

  it('shows banners, the notice line, the tiles and the news, and opens an article', async () => {
    const page = await openHome(stack)
    const home = screenOf(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home-banners .van-swipe-item').count()).toBe(3)
    // An image whose load failed also reports complete, so a natural width above zero is what
    // proves a decoded picture. The function runs inside the page and can use nothing from this
    // scope.
    const loaded = (el: Element) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0
    await expect.poll(() => home.locator('.home-banner').first().evaluate(loaded), { message: 'banner picture from the web origin' }).toBe(true)
    await expect.poll(() => home.locator('.home-news-img').first().evaluate(loaded), { message: 'news picture from the web origin' }).toBe(true)
    // the curve under the banners keeps its drawn proportions at the screen's width
    await expect.poll(() => home.locator('.home-arc').evaluate(loaded)).toBe(true)
    const [shown, drawn] = await home.locator('.home-arc').evaluate((el) => {
      const img = el as HTMLImageElement
      const box = img.getBoundingClientRect()
      return [box.width / box.height, img.naturalWidth / img.naturalHeight]
    })
    // Dividing the two ratios makes the check independent of the screen's width. A picture drawn
    // 750 by 75 and shown 390 by 39 gives 10 / 10 - 1 = 0; shown 390 by 40 it gives 9.75 / 10 - 1
    // = -0.025 and fails.
    expect(Math.abs(shown / drawn - 1)).toBeLessThan(0.02)
    await expect.poll(async () => ((await home.locator('.home-notice').textContent()) ?? '').trim().length).toBeGreaterThan(0)
    expect(await home.locator('.home-tile-caption').allTextContents()).toEqual([
      '库存管理', '转出记录', '商城报价', '留言建议', '投诉举报', '素材广场', '联系上级', '变价通知',
    ])
    await expect.poll(() => home.getByText('扫码记录').isVisible()).toBe(true)
    await expect.poll(() => home.getByText('扫一扫').isVisible()).toBe(true)

    const news = home.locator('.home-news-item')
    await expect.poll(() => news.count()).toBeGreaterThan(0)
    // The title is read before the click, while the news list is still on screen, and then looked
    // for in the article.
    const title = (await news.first().locator('.home-news-title').textContent())!.trim()
    await news.first().click()
    await page.waitForURL(/#\/pages\/article\/article\?id=\d+$/)
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('详情')
    await expect.poll(() => screenOf(page, 'pages/article/article').getByText(title).first().isVisible()).toBe(true)
  })

  it('shows the pop-up ads whole, 1008/750 of the dialog width high, over one darkening overlay', async () => {
    // openHome would close the very ads measured here, so this test logs in and loads the screen
    // by itself.
    const page = await stack.newPage()
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/`)
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(2)
    expect(await page.getByRole('dialog', { name: '广告' }).count()).toBe(2)
    const pictures = page.locator('.home-ad .home-ad-img')
    await expect.poll(() => pictures.first().locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    for (const index of [0, 1]) {
      const dialog = (await page.locator('.home-ad').nth(index).boundingBox())!
      const box = (await pictures.nth(index).boundingBox())!
      expect(box.width).toBeCloseTo(dialog.width, 0)
      // Zero digits of precision allow a difference below half a pixel. A dialog 300 wide calls
      // for a picture 300 * 1008 / 750 = 403.2 high.
      expect(box.height).toBeCloseTo((box.width * 1008) / 750, 0)
      expect(await pictures.nth(index).locator('img').evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain')
      expect(await pictures.nth(index).locator('img').getAttribute('alt')).toBe('广告')
    }
    // the loading indicator has an overlay of its own until the loads are in
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.locator('.van-overlay:visible').count()).toBe(1)
    // The later of the two ads is closed first. The overlay must outlive it, because the other ad
    // is still open, and go with the last one.
    await page.locator('.home-ad').nth(1).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.home-ad:visible').count()).toBe(1)
    expect(await page.locator('.van-overlay:visible').count()).toBe(1)
    await page.locator('.home-ad').nth(0).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  })

  it('"扫一扫" asks for the code kind, keeps the choice and opens the scan detail', async () => {
    const page = await openHome(stack)
    await screenOf(page, 'pages/index/index').getByText('扫一扫').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.getByText('扫描瓶盖/小盒上的二维码').isVisible()).toBe(true)
    await picker.getByText('扫描条盒上的二维码').click()
    // Confirming waits until the clicked row is the selected one; otherwise the row selected at
    // opening could be confirmed instead.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('扫描条盒上的二维码')
    await picker.getByRole('button', { name: '确认' }).click()
    await page.waitForURL(/#\/pages\/scanDetail\/scanDetail$/)
    // The stored value is compared as a JSON string, so the order of its keys counts: id, then
    // label.
    expect(await page.evaluate<string | null>("localStorage.getItem('type')")).toBe(JSON.stringify({ id: 2, label: '扫描条盒上的二维码' }))
  })

  it('sends a suggestion with a picture; a pull-down of an open list brings it in', async () => {
    // The watcher opens its list before the suggestion exists, so the text can get there only by a
    // later refresh of that open list.
    const watcher = await openHome(stack)
    await screenOf(watcher, 'pages/index/index').getByText('留言建议').click()
    const watched = screenOf(watcher, 'pages/liuyan/liuyan')
    await expect.poll(() => watched.getByPlaceholder('请输入内容').isVisible()).toBe(true)
    // The time stamp makes the text unique, so the count of zero below holds whatever the database
    // already contains.
    const text = `扫码页面可以更快一些 ${Date.now()}`
    expect(await watched.getByText(text).count()).toBe(0)

    const writer = await openHome(stack)
    await screenOf(writer, 'pages/index/index').getByText('留言建议').click()
    const form = screenOf(writer, 'pages/liuyan/liuyan')
    await form.getByPlaceholder('请输入内容').fill(text)
    await form.locator('input[type=file]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: solidPng(24, [0x24, 0x79, 0xf6]) })
    const thumb = form.locator('.pic-uploader__thumb img')
    // The address must start with the service's own and contain uploads/, which a local preview of
    // the chosen file would not satisfy.
    await expect.poll(() => thumb.getAttribute('src')).toMatch(new RegExp(`^${stack.baseUrl}/.*uploads/`))
    await expect.poll(() => thumb.evaluate((el: Element) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 24), { message: 'uploaded picture from the web origin' }).toBe(true)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => writer.getByText('提交成功').isVisible()).toBe(true)
    await expect.poll(() => screenOf(writer, 'pages/index/index').isVisible()).toBe(true)

    // a page in the background gets no frames, and touch input waits for them
    await watcher.bringToFront()
    await pullDown(watcher, 'pages/liuyan/liuyan')
    await expect.poll(() => watched.getByText(text).isVisible(), { timeout: 10_000 }).toBe(true)
  })
})
