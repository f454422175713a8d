// The phone's main roads on the engines besides Blink: WebKitGTK (what every iPhone runs) and Firefox, each at a
// small and a large phone width, one browser session each with the roads run one after the other.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { creditSale } from '../service/src/domain/wallet.ts'
import { CAMERA_UNAVAILABLE } from '../app/src/platform/scan/messages.ts'
import { DEMO_PASSWORD, startService, type ServiceStack } from './harness.ts'
import { Phone, screen, type Query } from './fixtures/phone.ts'
import { missingFor, startEngine, type EngineName } from './fixtures/webdriver.ts'

// an ordinary user with a payment code on record: the login notice leads straight home
const USER = '13800000003'
const HOME = screen('pages/index/index')
/**
 * Spliced below into longer selectors and into a page script between single quotes, so the value
 * must stay a plain CSS selector without a single quote in it.
 */
const STOCK = screen('pages/jiesuan/jiesuan')

// where the visit starts: the app's address (which leads to the login screen) or the login screen's own
const PHONES: [EngineName, { width: number; height: number }, string][] = [
  ['webkit', { width: 360, height: 780 }, '/'],
  ['webkit', { width: 430, height: 932 }, '/#/pages/login/login'],
  ['firefox', { width: 360, height: 780 }, '/'],
  ['firefox', { width: 430, height: 932 }, '/#/pages/login/login'],
]

/**
 * Matches the whole text, so a longer label that merely contains it is passed over. `within`
 * narrows the search to one screen or card where the same label may stand elsewhere too.
 */
const button = (text: string, within?: string): Query => ({ css: 'button, [role="button"]', text, exact: true, within })
const dialogButton = (text: string): Query => ({ css: '.van-dialog button', text, exact: true })
const tab = (label: string): Query => ({ css: '.tab-bar .tab', text: label, exact: true })

/** What lies wider than the screen and would let the page scroll sideways. */
function sideways(phone: Phone): Promise<string[]> {
  // The script travels as text and runs in the page, so it can use nothing from this module;
  // `shown` has to be there in the page already. Sections are measured apart from the document,
  // since one that scrolls inside itself does not widen the page. One pixel is allowed for
  // rounding: at 360 wide a document of 361 passes, while 362 is listed as "page 362".
  return phone.run<string[]>(`() => {
    const wide = []
    if (document.documentElement.scrollWidth > innerWidth + 1) wide.push('page ' + document.documentElement.scrollWidth)
    for (const s of document.querySelectorAll('section.screen')) {
      if (shown(s) && s.scrollWidth > s.clientWidth + 1) wide.push(s.dataset.path + ' ' + s.scrollWidth)
    }
    return wide
  }`)
}

/** Text elements of `css` cut off by their own box: clipped or ellipsised. */
function clipped(phone: Phone, css: string, within?: string): Promise<string[]> {
  // Gives the texts instead of a count, so a failed expectation names what was cut. The list is
  // also empty when nothing matches `css`, so callers first make sure that the elements are there.
  return phone.run<string[]>(
    `(css, within) => matches({ css, within }).filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map(textOf)`,
    [css, within],
  )
}

/** From a first visit to the home screen through the login screen and its notice. */
async function logIn(phone: Phone, baseUrl: string, width: number, start = '/'): Promise<void> {
  await phone.goto(`${baseUrl}${start}`)
  const login = screen('pages/login/login')
  await phone.see({ css: '.account-heading', text: '登录', within: login })
  // the title shows whole at every width
  expect(await clipped(phone, '.account-heading', login)).toEqual([])
  // Asks the browser which element lies at the middle of the title. Outside the viewport
  // `elementFromPoint` gives null and `contains(null)` is false, so a title that is covered or off
  // the screen both come out as not on top.
  const title = await phone.run<{ top: number; bottom: number; left: number; right: number; onTop: boolean }>(`() => {
    const el = document.querySelector('.account-heading')
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, onTop: hit === el || el.contains(hit) }
  }`)
  expect(title.onTop).toBe(true)
  expect(title.top).toBeGreaterThanOrEqual(0)
  expect(title.left).toBeGreaterThanOrEqual(0)
  // `width` must be the width the engine was started with. The hit test looks at the middle only,
  // so these edge checks are what catch a title running over the side of the screen.
  expect(title.right).toBeLessThanOrEqual(width)
  await phone.shoot('login')
  await phone.fill({ css: 'input[placeholder="请输入手机号"]', within: login }, USER)
  await phone.fill({ css: 'input[placeholder="请输入密码"]', within: login }, DEMO_PASSWORD)
  // Read back before the form is sent, so a digit lost in typing shows here and not as a refused
  // login.
  expect(await phone.value({ css: 'input[placeholder="请输入手机号"]', within: login })).toBe(USER)
  await phone.tap({ css: '.agreement .van-checkbox', within: login })
  await phone.tap(button('登录', login))
  // the notice's button counts down before it can be pressed
  await phone.tap({ css: '.notice-dialog button:not([disabled])', text: '确认', exact: true })
  // The screen changes some time after the press, so the address is polled. Only its end is
  // compared, as the base address differs from one service to the next.
  await phone.until('the home screen', async () => (await phone.engine.evaluate<string>('() => location.hash')).endsWith('#/pages/index/index'))
  expect(await sideways(phone)).toEqual([])
}

/** Closes the home screen's two pop-up ads, the top one first: a tap lands only on the dialog on top. */
async function closeAds(phone: Phone): Promise<void> {
  // The index doubles as the number of ads that should remain: closing number 1 leaves one,
  // closing number 0 leaves none. Waiting for that count keeps the second tap from coming while
  // the first dialog is still there.
  for (const nth of [1, 0]) {
    await phone.tap({ css: '.home-ad button', text: '关闭', exact: true, nth })
    await phone.until(`ad ${nth} closed`, async () => (await phone.count({ css: '.home-ad' })) === nth)
  }
  // The overlay is waited for by itself, because while it remains it would catch the next tap
  // meant for the home screen.
  await phone.gone({ css: '.van-overlay' })
}

/** From the home screen's "扫一扫" and the first code kind to the scanner. */
async function openScanner(phone: Phone): Promise<void> {
  // The picker is confirmed without choosing, which takes the kind it opens on. Each step waits
  // for its layer before tapping in it. It ends once the scanner is present, with or without a
  // picture, so both the failing and the live camera cases can use it.
  await phone.tap({ css: '*', text: '扫一扫', exact: true, within: HOME })
  await phone.see({ css: '.van-picker-column__item', text: '扫描瓶盖/小盒上的二维码' })
  await phone.tap({ css: '.van-picker button', text: '确认', exact: true })
  await phone.see({ css: '.van-popup', text: '扫描二维码样式如下' })
  await phone.tap({ css: '.van-popup button', text: '点击继续', exact: true })
  await phone.see({ css: '.kv-scan' })
}

// The cases share one service and one browser and depend on their order. Each starts on the screen
// the one before left: the login leaves the ads open, the sale leaves the stock screen open for
// the tab check, and the others up to the wallet come back to the home screen. Running one alone
// or moving it breaks that chain.
describe.each(PHONES)('the main roads in %s at %o from %s', (engineName, viewport, start) => {
  const missing = missingFor(engineName)
  let stack: ServiceStack
  let phone: Phone

  beforeAll(async () => {
    // Throws instead of skipping, so a machine without the engine fails visibly. Nothing has been
    // started at this point, which is why the teardown allows for both variables being unset.
    if (missing) throw new Error(missing)
    stack = await startService()
    const label = `${engineName}-${viewport.width}`
    phone = new Phone(await startEngine(engineName, viewport), label)
    // two packs in stock
    const { data } = await stack.apiLogin(USER, DEMO_PASSWORD)
    const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // Later cases count on exactly these two packs: the record's "数量:2", the stock total and the
    // sale's total price. The two numbers give two different pack codes of the same kind.
    for (const n of [1, 2]) {
      const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: data!.token },
        body: JSON.stringify({ goods_id: kind.id, content: plainPack(n), code: '' }),
      })
      // The outcome is read from the `code` in the answer's body, not from the HTTP status.
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
  })
  afterEach(async () => {
    // Asked after each case and not once at the end, so a fault is reported with the road that was
    // running.
    if (phone) expect(await phone.takeFaults()).toEqual([])
  })
  afterAll(async () => {
    // The browser goes first, so that no open page is left calling a service that has stopped.
    await phone?.engine.close()
    await stack?.stop()
  })

  it('logs in through the login screen and its notice', () => logIn(phone, stack.baseUrl, viewport.width, start))

  it('shows the pop-up ads whole over the home screen and closes them top first', async () => {
    const ads = { css: '.home-ad' }
    await phone.until('two ads', async () => (await phone.count(ads)) === 2)
    // `complete` is also true for a picture that failed to load, hence the check on its natural
    // width. `every` holds for an empty list, so the wait for two ads has to come before this one.
    await phone.until('the ad pictures', () =>
      phone.run<boolean>(`() => [...document.querySelectorAll('.home-ad img')].every((img) => img.complete && img.naturalWidth > 0)`),
    )
    const boxes = await phone.run<{ dialog: number; width: number; height: number; fit: string }[]>(`() =>
      [...document.querySelectorAll('.home-ad')].map((ad) => {
        const pic = ad.querySelector('.home-ad-img').getBoundingClientRect()
        return { dialog: ad.getBoundingClientRect().width, width: pic.width, height: pic.height, fit: getComputedStyle(ad.querySelector('.home-ad-img img')).objectFit }
      })`)
    // The picture spans the dialog and keeps a frame of 750 by 1008: at a width of 300 the height
    // should be 403.2. A precision of 0 lets each measure differ by less than half a pixel.
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(box.dialog, 0)
      expect(box.height).toBeCloseTo((box.width * 1008) / 750, 0)
      expect(box.fit).toBe('contain')
    }
    await phone.gone({ css: '.van-toast' })
    // Both dialogs share a single overlay, so it may go only after the second one is closed.
    expect(await phone.count({ css: '.van-overlay' })).toBe(1)
    await closeAds(phone)
    expect(await phone.texts({ css: '.home-tile-caption', within: HOME })).toEqual([
      '库存管理', '转出记录', '商城报价', '留言建议', '投诉举报', '素材广场', '联系上级', '变价通知',
    ])
    expect(await clipped(phone, '.home-tile-caption', HOME)).toEqual([])
    await phone.shoot('home')
    expect(await sideways(phone)).toEqual([])
  })

  it('opens an article from the news', async () => {
    const first = { css: '.home-news-item', within: HOME }
    await phone.see(first)
    // Read before the tap, so the article can be held against the very item that was opened.
    const title = (await phone.text({ css: '.home-news-title', within: HOME }))!
    await phone.tap(first)
    const article = screen('pages/article/article')
    await phone.see({ css: '.nav-title', text: '详情', exact: true })
    await phone.see({ css: '*', text: title, within: article })
    await phone.shoot('article')
    expect(await sideways(phone)).toEqual([])
    await phone.back()
    await phone.see(first)
  })

  it('lists the scan record', async () => {
    await phone.tap({ css: '.home-scanbar-caption', text: '扫码记录', within: HOME })
    const record = screen('pages/settlement/scopeRecord')
    // the two packs of one kind in one line
    await phone.see({ css: '.scope-card', within: record })
    // The whole list is compared, so a second card for the same kind would fail it. The time is
    // matched by its form alone, because it is set when the packs are recorded during the run.
    expect(await phone.texts({ css: '.scope-line', within: record })).toEqual([
      `烟盒名称:${PLAIN_KIND.name}`, expect.stringMatching(/^最后入库时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '数量:2',
    ])
    expect(await sideways(phone)).toEqual([])
    await phone.back()
    await phone.see({ css: '.home-news-item', within: HOME })
  })

  // This engine is started without the fake camera, so opening the scanner ends in the failure
  // hint.
  it('says so when the camera cannot be opened, and closes the scanner', async () => {
    await openScanner(phone)
    await phone.see({ css: '.kv-scan__hint--failure', text: CAMERA_UNAVAILABLE, exact: true })
    await phone.tap({ css: '.kv-scan__close' })
    await phone.gone({ css: '.kv-scan' })
    // Closing the scanner does not yet lead home; one step back is still needed.
    await phone.back()
    await phone.see({ css: '.home-news-item', within: HOME })
  })

  it('sells the stock to the mall', async () => {
    await phone.tap({ css: '.home-tile', text: '库存管理', within: HOME })
    const card = `${STOCK} .kv-card`
    await phone.see({ css: '.kv-card__line', text: '商城报价:', within: STOCK })
    // An absent line counts as empty text, so the wait goes on until the stock has loaded.
    await phone.until('two packs in stock', async () => ((await phone.text({ css: '.kv-card__line', text: '总库存:', within: STOCK })) ?? '').includes('2'))
    await phone.tap(button('卖出到商城', card))
    await phone.see({ css: '.van-dialog', text: '确定卖出到商城吗？' })
    await phone.tap(dialogButton('确认'))
    await phone.see({ css: '.van-tab--active', text: '已售出给商城', within: STOCK })
    await phone.see({ css: '*', text: '售出到商城中', exact: true, within: card })
    // Strips everything before the first digit, so "售出单价: 5.50" becomes 5.5 and the total expected
    // for two packs is "11.00". Text that is no number gives NaN, which fails the check that
    // follows.
    const unit = Number((await phone.text({ css: '.kv-card__line', text: '售出单价:', within: card }))!.replace(/^\D+/, ''))
    expect(unit).toBeGreaterThan(0)
    await phone.see({ css: '.kv-card__line', text: `售出总价: ${(unit * 2).toFixed(2)}`, within: card })
    await phone.shoot('stock')
    expect(await sideways(phone)).toEqual([])
  })

  it('reads every stock tab whole, or shows that the strip goes on', async () => {
    // Starts on the stock screen the sale left open. The `finally` goes back home even when a
    // check fails, so the wallet case does not fail along with this one.
    try {
      // every tab reads whole; when some lie beyond the strip, a tab whose letters are cut by its edge shows that it
      // goes on (a tab's padding alone is no cue)
      const strip = await phone.run<{ cut: string[]; outside: string[]; straddling: string[]; scrolls: boolean }>(`() => {
        const nav = document.querySelector('${STOCK} .van-tabs__nav')
        const nav0 = nav.getBoundingClientRect()
        // what of the strip the screen shows
        const box = { left: Math.max(nav0.left, 0), right: Math.min(nav0.right, innerWidth) }
        const tabs = [...nav.querySelectorAll('.van-tab')]
        const rects = tabs.map((t) => (t.querySelector('.van-tab__text') ?? t).getBoundingClientRect())
        return {
          cut: tabs.map((t) => t.querySelector('.van-tab__text') ?? t).filter((t) => t.scrollWidth > t.clientWidth + 1).map(textOf),
          outside: tabs.filter((t, i) => rects[i].right <= box.left + 1 || rects[i].left >= box.right - 1).map(textOf),
          straddling: tabs.filter((t, i) => rects[i].left < box.right - 8 && rects[i].right > box.right + 1).map(textOf),
          scrolls: nav.scrollWidth > nav.clientWidth + 1,
        }
      }`)
      expect(strip.cut).toEqual([])
      // Applies only when some tab lies wholly outside. With the strip's visible edge at 360,
      // letters from 340 to 400 count as a cue, since more than 8 pixels show and the rest is cut;
      // letters starting at 355 show too little.
      if (strip.outside.length) expect({ scrolls: strip.scrolls, cue: strip.straddling.length > 0 }).toEqual({ scrolls: true, cue: true })
    } finally {
      await phone.back()
      await phone.see({ css: '.home-news-item', within: HOME })
    }
  })

  it('withdraws from the wallet', async () => {
    const db = stack.service.db
    const seller = await db.selectFrom('users').select('id').where('username', '=', USER).executeTakeFirstOrThrow()
    // Credits 1234 cents straight to the database, so at least 12.34 is there to withdraw whatever
    // the user already had.
    await creditSale(db, { userId: seller.id, sellerId: seller.id, goodsName: '小额', sumNumber: 1, discardNumber: 0, cents: 1234, source: `engines:${viewport.width}` }, Date.now())
    await phone.tap(tab('我的'))
    const my = screen('pages/my/my')
    await phone.tap({ css: '*', text: '流水记录', exact: true, within: my })
    const wallet = screen('pages/qianbao/qianbao')
    // Reads the amount out of the line, "当前可提现： 12.34" giving 12.34, and null while no figure is
    // shown, so it can be polled.
    const available = async () => {
      const line = await phone.text({ css: '*', text: '当前可提现：', within: wallet, nth: -1 })
      const m = line?.match(/当前可提现：\s*([\d.]+)/)
      return m ? Number(m[1]) : null
    }
    const before = await phone.until('the amount to withdraw', available)
    expect(before).toBeGreaterThanOrEqual(12.34)
    await phone.shoot('wallet')
    await phone.tap(button('立即提现', wallet))
    const amount = { css: 'input[placeholder="请输入提现数量"]' }
    // Compared as numbers, so "12.30" equals 12.3. Waiting for the offered amount first keeps it
    // from arriving late and overwriting the 10 typed next.
    await phone.until('the whole amount offered', async () => Number(await phone.value(amount)) === before)
    await phone.fill(amount, '10')
    // Shows that typing replaced the offered amount instead of adding to it.
    expect(await phone.value(amount)).toBe('10')
    await phone.tap(dialogButton('确认'))
    await phone.see({ css: '.van-toast', text: '提现申请已提交，系统处理中' })
    // Rounded to whole cents because binary subtraction may be off in the last digits: 12.34 less
    // 10 becomes 234 cents, then 2.34, the same number the page's text parses to.
    await phone.until('the new amount', async () => (await available()) === Math.round((before - 10) * 100) / 100)
    await phone.tap({ css: '[role="tab"]', text: '提现记录', within: wallet })
    await phone.see({ css: '.ledger-row', text: '获得积分: 10.00', within: wallet })
    expect(await sideways(phone)).toEqual([])
    await phone.back()
    await phone.see({ css: '*', text: '流水记录', exact: true, within: my })
  })

  it('reads a message', async () => {
    await phone.tap(tab('消息'))
    const messages = screen('pages/message/message')
    const card = { css: '.notice-card', within: messages }
    await phone.see(card)
    const title = (await phone.text({ css: '.notice-title', within: messages }))!
    await phone.tap(card)
    await phone.see({ css: '.van-dialog', text: title })
    await phone.shoot('message')
    await phone.tap(dialogButton('确认'))
    await phone.gone({ css: '.van-dialog' })
    expect(await sideways(phone)).toEqual([])
  })
})

// A browser and service apart from the roads above, because the fake camera is chosen when the
// engine starts. The fresh service also means that the login notice and both ads have to be passed
// again.
describe.each(['webkit', 'firefox'] as const)('the live camera in %s', (engineName) => {
  const missing = missingFor(engineName)
  let stack: ServiceStack
  let phone: Phone

  beforeAll(async () => {
    if (missing) throw new Error(missing)
    stack = await startService()
    phone = new Phone(await startEngine(engineName, PHONES[0][1], { fakeCamera: true }), `${engineName}-camera`)
  })
  afterEach(async () => {
    if (phone) expect(await phone.takeFaults()).toEqual([])
  })
  afterAll(async () => {
    await phone?.engine.close()
    await stack?.stop()
  })

  it('shows the camera live in the scanner and lets it go on close', async () => {
    await logIn(phone, stack.baseUrl, PHONES[0][1].width)
    await closeAds(phone)
    await openScanner(phone)
    await phone.see({ css: '.kv-scan__line' })
    // A video has a width only once its stream has delivered picture data, and `paused` tells
    // whether it is playing; an element that is merely present would satisfy neither.
    await phone.until('moving pictures', () =>
      phone.run<boolean>(`() => { const v = document.querySelector('.kv-scan__video'); return v.videoWidth > 0 && !v.paused }`),
    )
    expect(await phone.count({ css: '.kv-scan__hint--failure' })).toBe(0)
    expect(await phone.text({ css: '.kv-scan__hint' })).toBe('将二维码放入框内，即可自动扫描')
    await phone.shoot('scanner')
    // the stream the scanner shows, kept to see it ended once the scanner is closed
    await phone.engine.evaluate(`() => { window.__stream = document.querySelector('.kv-scan__video').srcObject }`)
    await phone.tap({ css: '.kv-scan__close' })
    await phone.gone({ css: '.kv-scan' })
    // Expects a single track, and an ended one. A camera still held would read "live", and a
    // second track would make the list longer.
    expect(
      await phone.engine.evaluate<string[]>(`() => window.__stream.getTracks().map((t) => t.readyState)`),
    ).toEqual(['ended'])
  })
})
