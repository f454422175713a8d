// Screens at the common phone widths: what is drawn to the width stays whole inside what is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

/**
 * Everything here runs against one stack shared by the suite, once per width. The account test
 * loads each page, has titlePlace turn the title's place inside the picture into screen pixels,
 * and compares that with the picture's box and the card. The stock test sums the width the tabs
 * need and sets it against their strip. Both measure inside the page and assert out here on the
 * plain values that come back.
 */
const WIDTHS = [360, 390, 412, 430]

/** Where the header picture's title is drawn on the screen, beside the picture's box and the card's top. */
function titlePlace(page: Page, path: string) {
  return screenOf(page, path).evaluate(async (screen) => {
    const img = screen.querySelector<HTMLImageElement>('.account-top')!
    const card = screen.querySelector('.account-card')!
    // Waits until the picture is loaded and decoded, so currentSrc is settled and the box measured
    // below is that of a finished image.
    await img.decode()
    const src = img.currentSrc || img.src
    let text: string
    if (src.startsWith('data:')) {
      // Cuts at the first comma only, because percent-encoded SVG text may hold more commas that
      // belong to the body.
      const [head, body] = [src.slice(0, src.indexOf(',')), src.slice(src.indexOf(',') + 1)]
      text = head.endsWith(';base64') ? atob(body) : decodeURIComponent(body)
    } else {
      text = await (await fetch(src)).text()
    }
    // the picture's own text, measured in its own units
    const holder = document.createElement('div')
    // Hidden through visibility, not display: getBBox needs the SVG to be laid out.
    holder.style.cssText = 'position:absolute;left:0;top:0;width:750px;visibility:hidden'
    holder.innerHTML = text
    document.body.append(holder)
    const svg = holder.querySelector('svg')!
    const view = svg.viewBox.baseVal
    const title = svg.querySelector('text')!.getBBox()
    holder.remove()
    // drawn as the box's object-fit draws it
    const box = img.getBoundingClientRect()
    const fit = getComputedStyle(img).objectFit
    // Cover fills the box, so the larger ratio wins. A 750x400 view in a 360x180 box gives 0.48
    // and 0.45, hence 0.48.
    const scale = fit === 'cover' ? Math.max(box.width / view.width, box.height / view.height) : box.width / view.width
    // The drawing is centred, so what overflows is shared between top and bottom. In that example
    // it is 192 high in a box of 180, and starts 6 px above the box.
    const top = box.top + (box.height - view.height * scale) / 2
    return {
      titleTop: top + title.y * scale,
      titleBottom: top + (title.y + title.height) * scale,
      boxTop: box.top,
      boxBottom: box.bottom,
      cardTop: card.getBoundingClientRect().top,
    }
  })
}

describe('phone widths', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it.each(WIDTHS)('at %i px the account screens show the whole title of their header picture, clear of the card', async (width) => {
    const page = await stack.newPage()
    await page.setViewportSize({ width, height: 800 })
    for (const path of ['pages/login/login', 'pages/register/register', 'pages/forget/forget']) {
      await page.goto(`${stack.baseUrl}/#/${path}`)
      await screenOf(page, path).locator('.account-top').waitFor()
      const place = await titlePlace(page, path)
      expect(place.titleTop, path).toBeGreaterThanOrEqual(place.boxTop)
      // The title must end above whichever comes first, the picture's lower edge or the card's
      // top, as the card may overlap the picture.
      expect(place.titleBottom, path).toBeLessThanOrEqual(Math.min(place.boxBottom, place.cardTop))
    }
    await page.close()
  })

  it.each(WIDTHS)('at %i px the stock screen has room for all five tabs whole', async (width) => {
    const { page } = await openLoggedIn(stack, 'pages/jiesuan/jiesuan')
    await page.setViewportSize({ width, height: 800 })
    const tabs = screenOf(page, 'pages/jiesuan/jiesuan').locator('.van-tabs__wrap')
    await expect.poll(() => tabs.locator('.van-tab').count()).toBe(5)
    // room for Chinese glyphs, one em each as every Chinese font draws them, whatever fonts this machine has
    const [needed, strip, outside] = await tabs.evaluate((wrap) => {
      const right = Math.min(wrap.getBoundingClientRect().right, window.innerWidth)
      const all = [...wrap.querySelectorAll<HTMLElement>('.van-tab')]
      const room = all.map((tab) => {
        const style = getComputedStyle(tab)
        const label = tab.querySelector<HTMLElement>('.van-tab__text')!.textContent ?? ''
        // Spreading the label counts characters, not UTF-16 units. Four of them at 16 px with 4 px
        // padding on each side need 72 px.
        return [...label].length * parseFloat(style.fontSize) + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight)
      })
      // and as drawn here
      const cut = all.filter((tab) => tab.getBoundingClientRect().right > right + 0.5).map((tab) => tab.textContent)
      return [room.reduce((a, b) => a + b, 0), right - wrap.getBoundingClientRect().left, cut] as const
    })
    expect(needed).toBeLessThanOrEqual(strip)
    expect(outside).toEqual([])
    await page.close()
  })
})
