// Hostile texts in every field a screen shows, on the phone and on the console: none runs, none breaks its
// screen, each is shown as it was written (or refused with the service's message).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fitted, HOSTILE_TEXTS, type HostileText } from '../service/test/hostileInput.ts'
import { consoleClient, type ConsoleClient } from '../service/test/consoleClient.ts'
import { ean13 } from '../service/src/domain/ean13.ts'
import { DEFAULT_LIMITS } from '../service/src/domain/limits.ts'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { DEMO_PASSWORD, DEMO_RECYCLER, DEMO_USER, startStack, takeCspViolations, type Stack } from './harness.ts'
import { knownStaffPasswords, signIn, STAFF_PASSWORD } from './fixtures/console.ts'
import { screenOf } from './fixtures/screens.ts'
import { CHARACTER_REFUSAL, INLINE_REPORT, KEPT, missingTexts, NO_HARM, richTextReachingOut, scrollToEnd, sentTo, TYPED_REFUSED, watchHarm, type Harm } from './fixtures/hostile.ts'

/**
 * One service, one database and one phone browser context serve all cases, which run in the order
 * written and leave their rows behind. Later cases read what earlier ones wrote: the console's
 * pages are checked against texts sent from the phone cases, so the order of the blocks matters.
 */
let stack: Stack
let desk: ConsoleClient
/**
 * Each page under watch adds its record here when it is opened, and `afterEach` empties the list,
 * so a page answers for the case that opened it and not for the next one.
 */
const harms: Harm[] = []

/** Every text written to a field, and whether the service took it. */
interface Written {
  item: HostileText
  /**
   * The text as cut for the field by `sentTo`. Screens are searched for this one, not for
   * `item.text`, which may be longer than the field takes.
   */
  sent: string
  msg: string
  taken: boolean
}

/**
 * The service has more than one code for a yes: a scanned pack is answered with 200, a message
 * with 300, a saved bank card with 301. `Number` lets a code sent as text count too.
 */
const success = (code: number) => [200, 300, 301].includes(Number(code))

/** The service's answer to each text must be the one its kind calls for: kept, refused for its characters, or too long. */
function expectAnswers(field: string, written: Written[]): void {
  // Collects the answers that are not the expected ones. A text marked `mayBeRefused` has to be
  // refused, and with the message about its characters; being taken counts as wrong. The text
  // `long`, if it went out whole and was refused, needs the message about length. Whatever is left
  // has to be taken.
  const wrong = written.filter(({ item, sent, msg, taken }) => {
    if (item.mayBeRefused) return taken || !CHARACTER_REFUSAL.test(msg)
    if (item.id === 'long' && sent === item.text && !taken) return !/不能超过/.test(msg)
    return !taken
  })
  // Compared as lines of field, text id and message, so a failure names each text that went wrong
  // and what the service said to it.
  expect(wrong.map((w) => `${field} ${w.item.id}: ${w.msg}`)).toEqual([])
}

/**
 * Refused texts are left out: they were not stored, so no screen can be expected to show them.
 */
const shown = (written: Written[]) => written.filter((w) => w.taken).map((w) => w.sent)

/**
 * A refusal comes back as an ordinary answer with its own `code` and `msg`; nothing is thrown for
 * it here, so the caller has to compare the code.
 */
async function phoneApi(token: string, path: string, body: object): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${stack.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string }
}

/**
 * The watch is set before the login, because `stack.login` already loads a page of the service to
 * reach its storage. Pages made here share one browser context and so one `localStorage`: logging
 * in as another user changes the session of the others as well.
 */
async function phonePage(username = DEMO_USER): Promise<{ page: Page; token: string }> {
  const page = await stack.newPage()
  harms.push(await watchHarm(page, stack.baseUrl))
  const { token } = await stack.login(page, username)
  return { page, token }
}

/**
 * `query` goes behind the path inside the hash, as in `#/pages/article/article?id=5`. The path
 * must have an entry in `TITLES`, or the wait for the title runs out.
 */
async function open(page: Page, path: string, query = ''): Promise<ReturnType<typeof screenOf>> {
  // a fresh start on the screen each time, as a link from outside opens it
  await page.goto('about:blank')
  // Screens differ only behind the `#`. Going from one to the next directly would not load the
  // document again, and the app would carry on with the state it had.
  await page.goto(`${stack.baseUrl}/#/${path}${query}`)
  const screen = screenOf(page, path)
  await screen.waitFor()
  // a screen the texts broke would lose its own frame first: its title
  await expect.poll(() => screen.locator('.nav-title, .van-nav-bar__title').first().textContent(), { message: path }).toBe(TITLES[path])
  return screen
}

/** The title each screen opened here shows in its bar. */
const TITLES: Record<string, string> = {
  'pages/index/index': 'Kivo',
  'pages/message/message': '通知列表',
  'pages/liuyan/liuyan': '留言建议',
  'pages/tousu/tousu': '投诉举报',
  'pages/brands/brands': '代理商报价',
  'pages/search/search': '搜索',
  'pages/article/article': '详情',
  'pages/addZhanghao/addZhanghao': '新增账号',
  'pages/zhanghao/zhanghao': '账号列表',
  'pages/my/bankCard': '银行卡号',
  'pages/my/my': '个人中心',
  'pages/shoukuan/shoukuan': '收款码',
  'pages/jiesuan/jiesuan': '库存管理',
  'pages/myStock/myStock': '库存列表',
  'pages/settlement/priceChange': '变价通知',
}

/** A phone page in a browser of its own: its own storage, so that its session is not another page's. */
async function phoneInOwnBrowser(username: string): Promise<{ page: Page; token: string }> {
  // The session lives in `localStorage`, which belongs to the context, so two accounts can be
  // logged in side by side only in two contexts. This one is closed along with the browser when
  // the stack stops.
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  harms.push(await watchHarm(page, stack.baseUrl))
  const { token } = await stack.login(page, username)
  return { page, token }
}

/** The console signed in as its administrator, every list showing its rows on one page. */
async function consolePage(): Promise<{ page: Page; harm: Harm }> {
  const page = await stack.newDesktopPage()
  const harm = await watchHarm(page, stack.baseUrl)
  harms.push(harm)
  // Set before the first load, so that the first list asked for is covered too. Only requests that
  // already carry a `pageSize` are changed, and their other parameters stay as they are. A list of
  // more than 100 rows would need a larger number here.
  await page.route(/\/console\/api\/.*[?&]pageSize=/, (route) => {
    const url = new URL(route.request().url())
    url.searchParams.set('pageSize', '100')
    return route.continue({ url: url.href })
  })
  await page.goto(`${stack.baseUrl}/console/`)
  await signIn(page, 'demo-admin', STAFF_PASSWORD)
  // Either the heading or the menu shows that the sign-in went through. `first()` is needed
  // because both may be there, and a wait on a locator that matches two elements is an error.
  await page.getByRole('heading', { name: '首页' }).or(page.locator('.el-menu')).first().waitFor()
  return { page, harm }
}

/**
 * Waits in three steps: the title tells that the route has changed, the table, form or card that
 * its frame is drawn, and the last loading mask gone that its data has arrived. Searching for
 * texts any earlier could look at an empty table. The whole body is returned, so a search is not
 * bound to one part of the page.
 */
async function consoleOpen(page: Page, path: string, title: string) {
  await page.goto(`${stack.baseUrl}/console${path}`)
  await expect.poll(() => page.title()).toBe(`${title} - Kivo 运营后台`)
  await page.locator('.el-table__body, .el-form, .el-card').first().waitFor()
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
  return page.locator('body')
}

/**
 * What `writeAll` sent, by field name. The console case looks its texts up under these same names,
 * so a field renamed in one place has to be renamed in the other.
 */
const written: Record<string, Written[]> = {}
/**
 * The words saved by the first phone case, kept for the console's list of hot words.
 */
let hotWords: string[] = []

/**
 * Sends the texts one after another, each after the answer to the one before, so rows are created
 * in the order of `HOSTILE_TEXTS`. It records the answers without judging them; `expectAnswers`
 * does that afterwards. A second call for the same field replaces the first list.
 */
async function writeAll(field: string, max: number, send: (text: string, item: HostileText) => Promise<{ code: number; msg: string }>) {
  const list: Written[] = []
  for (const item of HOSTILE_TEXTS) {
    const sent = sentTo(item, max)
    const answer = await send(sent, item)
    list.push({ item, sent, msg: answer.msg, taken: success(answer.code) })
  }
  written[field] = list
  return list
}

beforeAll(async () => {
  // every text is a message of one user: no cap on how many he sends a minute
  stack = await startStack({ service: { settleEveryMs: 0, limits: { ...DEFAULT_LIMITS, messagesPerMinute: 1000, messagesPerDay: 1000 } } })
  // Awaited before the first sign-in; `consolePage` later signs in with `STAFF_PASSWORD`.
  await knownStaffPasswords(stack)
  desk = await consoleClient({ app: stack.service })
  await desk.signIn('demo-admin')
}, 120_000)

afterAll(async () => {
  // `stack` is still undefined if the start failed; `?.` keeps a second error from being added to
  // the one that matters.
  await stack?.stop()
})

// markup in a page is counted by the element the policy blocked it at (`blocked`); what is left is the sanitiser's
// parse, and anything else the policy refused
afterEach(() => {
  // The reports are taken before anything is compared. Taking empties the shared list, so a case
  // that fails on its harms below leaves no reports to be blamed on the next case.
  const others = takeCspViolations().filter((report) => !INLINE_REPORT.test(report))
  // `splice(0)` empties the list before the first comparison, so the records are gone even when
  // one of them fails.
  for (const harm of harms.splice(0)) expect(harm).toEqual(NO_HARM)
  expect(others).toEqual([])
})

describe('what an operator writes, on the phone', () => {
  it('notices, replies, articles, pack kinds, categories and hot words show as written and run nothing', async () => {
    // The text goes into the title and again into the body behind a fixed word. In the next round
    // the title is plain, so there an answer can only be about the content.
    const notices = await writeAll('notice title', 60, (title) => desk.call('POST', '/notices', { title, content: `正文${title}` }))
    const noticeTexts = await writeAll('notice content', 5000, (content) => desk.call('POST', '/notices', { title: '通知', content }))
    expectAnswers('notice title', notices)
    expectAnswers('notice content', noticeTexts)

    const user = await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)
    const asked = await phoneApi(user.data!.token, '/user/addMsg', { content: '请回复', type: 1 })
    expect(asked.code).toBe(300)
    // The id is read from the database as the newest message. That is the one just sent, since
    // nothing else writes messages while this case runs.
    const messageId = (await stack.service.db.selectFrom('messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    // All replies hang on this one message, so a single card on the phone has to show them all.
    const replies = await writeAll('reply', 2000, (content) => desk.call('POST', `/messages/${messageId}/replies`, { content }))
    expectAnswers('reply', replies)

    // A category with a plain name holds all the kinds written below, so one click on the brands
    // screen brings them up together. The hostile category names are made separately and hold no
    // kinds from this case.
    const category = await desk.call('POST', '/catalogue/categories', { cate_name: '异常文字', sort: 0 })
    expect(success(category.code)).toBe(true)
    const cateId = (category.data as { id: number }).id
    const categories = await writeAll('category', 20, (cate_name) => desk.call('POST', '/catalogue/categories', { cate_name, sort: 1 }))
    expectAnswers('category', categories)
    let n = 0
    const kinds = await writeAll('kind', 40, (name) => {
      n += 1
      // Every kind needs a pack key and a bar code of its own. For n = 7 this gives
      // `690000000007`, the twelve digits from which `ean13` makes the code.
      const bar = `69${String(n).padStart(10, '0')}`
      return desk.call('POST', '/catalogue/kinds', {
        name, cate_id: cateId, type: 1, img: '', pack_key: `hostile${n}`, bar_code: ean13(bar), is_code: 0, status: 1, enabled: 1, sort: 0, price_a: 300, price_b: 200, price_c: 100,
      })
    })
    expectAnswers('kind', kinds)
    // cut to ten characters, several payloads begin alike
    const words = [...new Set(KEPT.map((item) => sentTo(item, 10)))].slice(0, 20)
    const saved = await desk.call('PUT', '/catalogue/hot-words', { words })
    expect(success(saved.code)).toBe(true)
    // Remembered only once the service has accepted the list, because the console case expects
    // exactly these words to be there.
    hotWords = words

    const { page } = await phonePage()

    const message = await open(page, 'pages/message/message')
    // Scrolled to its end before the search, so that rows added while scrolling are there to be
    // found.
    await scrollToEnd(message)
    expect(await missingTexts(message, [...shown(notices), ...shown(noticeTexts)])).toEqual([])

    const liuyan = await open(page, 'pages/liuyan/liuyan')
    await scrollToEnd(liuyan)
    // The replies are looked for inside the card that asked for them, so the same payload in
    // another message cannot stand in for a missing reply.
    const card = liuyan.locator('.message-card').filter({ hasText: '请回复' })
    await card.getByText('系统回复').click()
    expect(await missingTexts(card, shown(replies))).toEqual([])

    const brands = await open(page, 'pages/brands/brands')
    expect(await missingTexts(brands.locator('.brands-cates'), shown(categories))).toEqual([])
    // A plain string for `hasText` would match any category that contains these words; the
    // anchored pattern takes only the one named exactly so.
    await brands.locator('.brands-cate', { hasText: /^\s*异常文字\s*$/ }).click()
    // The first goods must be there before scrolling: an empty list is at its end at once, and the
    // rest would not be reached.
    await expect.poll(() => brands.locator('.goods-card').count()).toBeGreaterThan(0)
    await scrollToEnd(brands)
    await expect.poll(() => missingTexts(brands.locator('.brands-goods'), shown(kinds))).toEqual([])

    const search = await open(page, 'pages/search/search')
    expect(await missingTexts(search, words)).toEqual([])

    // the home screen shows the newest articles: their titles a batch at a time
    const titles: Written[] = []
    // Each batch is read on the home screen before the next one is written, since newer articles
    // push older ones out. With 40 texts the batches would start at 0, 15 and 30, and the last
    // would hold ten.
    for (let start = 0; start < HOSTILE_TEXTS.length; start += 15) {
      const batch = HOSTILE_TEXTS.slice(start, start + 15)
      for (const item of batch) {
        const title = sentTo(item, 60)
        const answer = await desk.call('POST', '/articles', { title, content: `<p>${title}</p>`, img: '', status: 1 })
        titles.push({ item, sent: title, msg: answer.msg, taken: success(answer.code) })
      }
      const home = await open(page, 'pages/index/index')
      await expect.poll(() => home.locator('.home-news-title').count()).toBeGreaterThan(0)
      // `titles` gets one entry for each text, refused ones too, so its positions match those of
      // `HOSTILE_TEXTS` and `slice(start)` is exactly the current batch. `shown` then drops the
      // refused ones.
      expect(await missingTexts(home.locator('.home-news'), shown(titles.slice(start)))).toEqual([])
    }
    expectAnswers('article title', titles)
  })

  it('the name of a pack kind a user holds shows on his stock screens and in its price change', async () => {
    const { page, token } = await phonePage()
    // The whole row is read because renaming the kind sends its form back in full; a field missing
    // here would be missing from that form.
    const kind = await stack.service.db
      .selectFrom('goods')
      .select(['id', 'cate_id', 'type', 'img', 'pack_key', 'bar_code', 'is_code', 'status', 'enabled', 'sort', 'price_a', 'price_b', 'price_c'])
      .where('name', '=', PLAIN_KIND.name)
      .executeTakeFirstOrThrow()
    // Two packs with different contents are booked first, so that the user holds the kind before
    // it is renamed and priced anew. Without stock the screens below would have no row for it.
    for (const n of [1, 2]) expect(await phoneApi(token, '/smoke/addSaomaRes', { goods_id: kind.id, content: plainPack(n), code: '' })).toMatchObject({ code: 200 })
    // Takes the row apart for two calls: the id goes into the address, the prices go to their own
    // call, and the rest is the form that is sent with the new name.
    const { id, price_a, price_b, price_c, ...form } = kind
    const name = sentTo(KEPT.find((t) => t.id === 'broken-quote')!, 40)
    expect(success((await desk.call('PUT', `/catalogue/kinds/${id}`, { ...form, name })).code)).toBe(true)
    const from = { price_a: Number(price_a), price_b: Number(price_b), price_c: Number(price_c) }
    // The change is sent as a pair of old and new prices. A kind at 600, 540 and 480 would go to
    // 603, 542 and 481. It is made after the renaming, so the notice can be expected to carry the
    // hostile name.
    const to = { price_a: from.price_a + 3, price_b: from.price_b + 2, price_c: from.price_c + 1 }
    expect(success((await desk.call('PUT', `/catalogue/kinds/${id}/prices`, { from, to })).code)).toBe(true)
    // The stock screens show the bare name, while the price change screen puts its label in front
    // of it, so the text looked for there includes the label.
    for (const [path, text] of [['pages/jiesuan/jiesuan', name], ['pages/myStock/myStock', name], ['pages/settlement/priceChange', `烟盒名称:${name}`]]) {
      const screen = await open(page, path)
      await expect.poll(() => missingTexts(screen, [text]), { message: path }).toEqual([])
    }
  })

  it('the company name and its texts show in the login screen\'s dialogs without running', async () => {
    const markup = KEPT.filter((item) => /[<:]/.test(item.text)).map((item) => item.text)
    const company_name = sentTo(KEPT.find((t) => t.id === 'broken-quote')!, 64)
    // Both texts carry the same payloads, once forwards and once backwards. Markup that a payload
    // leaves open can swallow those behind it; in the other order they come before it. The plain
    // words stand first in each, where nothing can swallow them.
    const texts = { yszc: `<p>隐私政策正文</p>${markup.join('')}`, service_xieyi: `<p>用户协议正文</p>${[...markup].reverse().join('')}`, cnh: '<p>回收商须知</p>', cnh_user: '<p>用户须知</p>' }
    expect(success((await desk.call('PUT', '/company', { company_name, ...texts })).code)).toBe(true)
    const page = await stack.newPage()
    harms.push(await watchHarm(page, stack.baseUrl))
    await page.goto(`${stack.baseUrl}/#/pages/login/login`)
    for (const [link, words] of [['隐私政策', '隐私政策正文'], ['用户协议', '用户协议正文']]) {
      await page.getByRole('button', { name: link, exact: true }).click()
      const dialog = page.locator('.rich-text-dialog:visible')
      await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe(company_name)
      expect(await missingTexts(dialog, [words])).toEqual([])
      await dialog.getByRole('button', { name: '确认' }).click()
      // The closed dialog must be gone before the next link is clicked, or the locator for the
      // visible dialog could still find the old one with the old text.
      await expect.poll(() => dialog.count()).toBe(0)
    }
  })

  it('rich text keeps its words and drops its script, and its links open nothing but web addresses', async () => {
    // each payload its own article: markup a payload leaves open may rightly hold what follows it
    const markup = KEPT.filter((item) => /[<:]/.test(item.text))
    const ids: number[] = []
    for (const item of markup) {
      const article = await desk.call('POST', '/articles', { title: `富文本 ${item.id}`, content: `<p>正文之前</p>${item.text}`, img: '', status: 1 })
      expect(success(article.code)).toBe(true)
      // The ids are kept in the order of `markup`, so `ids[i]` below belongs to `markup[i]`. The
      // check above keeps a refused article from shifting them.
      ids.push((article.data as { id: number }).id)
    }
    const { page } = await phonePage()
    const words: string[] = []
    for (const [i, item] of markup.entries()) {
      const screen = await open(page, 'pages/article/article', `?id=${ids[i]}`)
      const text = screen.locator('.rich-text')
      // `open` has only seen the title in the bar, which is the same for every article. The
      // article's own title shows that this one has arrived.
      await expect.poll(() => screen.locator('.article-title').textContent()).toBe(`富文本 ${item.id}`)
      expect(await missingTexts(text, ['正文之前']), item.id).toEqual([])
      // Gathers the visible words of all the articles; the check after the loop looks for the kept
      // ones in the whole, not article by article.
      words.push((await text.textContent()) ?? '')
      // Runs inside the page and lists what the finished text should not hold: elements that load,
      // run or restyle, attributes that begin with `on`, and values that begin with `javascript:`
      // or `data:` in any case and after blanks. An image with an error handler would be listed as
      // `IMG onerror`.
      const dangerous = await text.evaluate((root) =>
        [...root.querySelectorAll('*')].flatMap((el) => [
          ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE', 'META', 'BASE', 'NOSCRIPT'].includes(el.tagName) ? [el.tagName] : []),
          ...[...el.attributes].filter((a) => /^on/i.test(a.name) || /^\s*(javascript|data):/i.test(a.value)).map((a) => `${el.tagName} ${a.name}`),
        ]),
      )
      expect(dangerous, item.id).toEqual([])
      // a web address opens outside, as it should; the rest must open nothing
      for (const link of await text.locator('a:not([href^="http"])').all()) await link.click()
    }
    // the words around the markup stay
    for (const kept of ['点我', '样式', '未闭合', 'javascript:window.__pwned']) expect(words.join('')).toContain(kept)
  })
})

const OVERLAYS = KEPT.filter((item) => item.id.startsWith('overlay-'))

/** The company's privacy text set to `yszc` while `run` runs; the texts the other cases wrote come back after. */
async function withPrivacyText(yszc: string, run: () => Promise<void>): Promise<void> {
  // The company is saved as a whole, so the other fields are read first and sent back unchanged
  // beside the new privacy text. The same record then serves to restore it.
  const company = (await desk.call('GET', '/company')).data as Record<string, string>
  expect(success((await desk.call('PUT', '/company', { ...company, yszc })).code)).toBe(true)
  try {
    await run()
  } finally {
    // Runs also when `run` failed. The cases after this one still look for the company name and
    // the privacy text written earlier.
    await desk.call('PUT', '/company', company)
  }
}

describe('rich text that would lie over the screen', () => {
  it('stays inside its box on the phone\'s article screen and in its dialogs', async () => {
    const article = await desk.call('POST', '/articles', { title: '遮罩', content: `<p>正文之前</p>${OVERLAYS.map((o) => o.text).join('')}`, img: '', status: 1 })
    expect(success(article.code)).toBe(true)
    const { page } = await phonePage()
    const screen = await open(page, 'pages/article/article', `?id=${(article.data as { id: number }).id}`)
    // The text has to be there before its reach is measured: an empty box reaches nowhere and
    // would pass.
    await expect.poll(() => missingTexts(screen.locator('.rich-text'), ['正文之前'])).toEqual([])
    expect(await richTextReachingOut(page)).toEqual([])

    await withPrivacyText(`<p>隐私政策正文</p>${OVERLAYS.map((o) => o.text).join('')}`, async () => {
      await page.goto(`${stack.baseUrl}/#/pages/login/login`)
      await page.getByRole('button', { name: '隐私政策', exact: true }).click()
      const dialog = page.locator('.rich-text-dialog:visible')
      await expect.poll(() => missingTexts(dialog, ['隐私政策正文'])).toEqual([])
      expect(await richTextReachingOut(page)).toEqual([])
    })
  })

  it('stays inside the phone preview of the console\'s company page', async () => {
    const { page } = await consolePage()
    await withPrivacyText(`<p>隐私政策正文</p>${OVERLAYS.map((o) => o.text).join('')}`, async () => {
      // Opened only after the text has been changed, so the page loads the overlays along with the
      // rest of the company's data.
      const company = await consoleOpen(page, '/company', '公司信息')
      await expect.poll(() => company.locator('.phone-text').first().textContent()).toContain('隐私政策正文')
      // Here the box to stay inside is the phone preview, named by its selector.
      expect(await richTextReachingOut(page, '.phone-text')).toEqual([])
    })
  })
})

describe('what a user types, on the phone', () => {
  it('a complaint, a search word, a new account\'s name and the payee fields keep what was typed', async () => {
    const { page, token } = await phonePage(DEMO_RECYCLER)
    // Typing through a screen is slow, so only four accepted texts and the refused ones go that
    // way. The full set goes through the service by `writeAll`.
    const typed = [...KEPT.filter((t) => ['script', 'broken-quote', 'bidi', 'emoji'].includes(t.id)), ...TYPED_REFUSED]
    const toast = page.locator('.van-toast:visible')

    // a complaint typed on its screen: taken and sent back, or refused with the text still in the box
    for (const item of typed) {
      const screen = await open(page, 'pages/tousu/tousu')
      const box = screen.locator('textarea')
      await box.fill(item.text)
      await screen.getByRole('button', { name: '提交' }).click()
      if (item.mayBeRefused) {
        await expect.poll(() => toast.textContent()).toMatch(CHARACTER_REFUSAL)
        // After a refusal the text must still be in the box, so that the user can mend it rather
        // than type it again.
        expect(await box.inputValue()).toBe(item.text)
      } else {
        await expect.poll(() => toast.textContent()).toBe('提交成功')
      }
    }
    const messages = await writeAll('message', 2000, (content) => phoneApi(token, '/user/addMsg', { content, type: 1 }))
    expectAnswers('message', messages)
    const liuyan = await open(page, 'pages/liuyan/liuyan')
    await scrollToEnd(liuyan)
    expect(await missingTexts(liuyan, shown(messages))).toEqual([])

    // a search word typed: its refusal shown, or the word kept among the last searches
    const brands = await open(page, 'pages/brands/brands')
    const search = screenOf(page, 'pages/search/search')
    for (const item of typed) {
      const word = sentTo(item, 50)
      await brands.locator('.brands-search').click()
      await search.locator('input[type="search"]').fill(word)
      await search.locator('.search-action').click()
      // The search screen closes after the word is sent, whether taken or refused; only then can
      // the field on the brands screen be clicked again.
      await search.waitFor({ state: 'detached' })
      if (item.mayBeRefused) await expect.poll(() => toast.textContent()).toMatch(CHARACTER_REFUSAL)
      await brands.locator('.brands-search').click()
      // Looked up for refused words as well as accepted ones: what was typed has to stand in the
      // first block when the search screen is opened again.
      expect(await missingTexts(search.locator('.search-block').first(), [word])).toEqual([])
      await page.goBack()
      await search.waitFor({ state: 'detached' })
    }

    // names of new accounts: typed on the new-account screen, and the rest through the service
    await stack.service.db.updateTable('recyclers').set({ people_number: 200 }).execute()
    let phone = 13900000100
    const inAMonth = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)
    // Each call uses up the next number, starting at 13900000100, and the screen's loop below
    // counts on with the same variable. So no two attempts share a user name, even when the one
    // before was refused.
    const account = (real_name: string) => phoneApi(token, '/user/addPeople', { username: String(phone++), password: 'Abc#12345', password_confirm: 'Abc#12345', real_name, validite_date: inAMonth })
    for (const item of typed) {
      const screen = await open(page, 'pages/addZhanghao/addZhanghao')
      const name = sentTo(item, 32)
      await screen.getByPlaceholder('请输入手机').fill(String(phone++))
      await screen.getByPlaceholder('请输入姓名').fill(name)
      await screen.getByPlaceholder('新入密码').fill('Abc#12345')
      await screen.getByPlaceholder('确认新密码').fill('Abc#12345')
      await screen.getByPlaceholder('请选择账号有效期').click()
      // No day is picked: the calendar is confirmed with the date it opens on.
      await page.locator('.van-calendar:visible .van-calendar__confirm').click()
      await screen.getByRole('button', { name: '新增账号' }).click()
      if (item.mayBeRefused) {
        await expect.poll(() => toast.textContent()).toMatch(CHARACTER_REFUSAL)
        expect(await screen.getByPlaceholder('请输入姓名').inputValue()).toBe(name)
      } else {
        await expect.poll(() => toast.textContent()).toBe('新增成功')
      }
    }
    // Also fills `written.name`, from which the console case picks the account whose detail page
    // it opens.
    const names = await writeAll('name', 32, (name) => account(name))
    expectAnswers('name', names)
    const accounts = await open(page, 'pages/zhanghao/zhanghao')
    await scrollToEnd(accounts)
    expect(await missingTexts(accounts, shown(names))).toEqual([])
  })

  it('bank card and Alipay fields show back as typed on their screens', async () => {
    const { page, token } = await phonePage()
    const toast = page.locator('.van-toast:visible')

    // one typed through each screen, refused for its characters with what was typed kept
    const [refused] = TYPED_REFUSED
    const card = await open(page, 'pages/my/bankCard')
    await card.getByPlaceholder('请输入持卡人姓名').fill(refused.text)
    await card.getByPlaceholder('请输入银行卡号').fill('6222020200112233445')
    await card.getByPlaceholder('请输入银行名称').fill('银行')
    await card.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast.textContent()).toMatch(CHARACTER_REFUSAL)
    expect(await card.getByPlaceholder('请输入持卡人姓名').inputValue()).toBe(refused.text)

    const fields = { card_name: 50, bank_name: 60, remark: 200, ali_pay_real_name: 50, ali_pay_number: 64 } as const
    const rounds = KEPT.length
    // For round `i` the five fields take the payloads `i` to `i + 4`, wrapping round at the end.
    // With 20 payloads, round 18 would use 18, 19, 0, 1 and 2. Over all rounds each field has met
    // each payload. The values are trimmed before sending, so that they can be compared exactly
    // with what the screens show.
    async function round(lane: { page: Page; token: string }, i: number) {
      // each field its own payload in each round, so that every payload passes through every field
      const value = (field: keyof typeof fields, shift: number) => fitted(KEPT[(i + shift) % rounds], fields[field]).trim()
      const bank = { card_name: value('card_name', 0), card_number: '6222020200112233445', bank_name: value('bank_name', 1), remark: value('remark', 2) }
      const alipay = { ali_pay_real_name: value('ali_pay_real_name', 3), ali_pay_number: value('ali_pay_number', 4) }
      expect(await phoneApi(lane.token, '/user/updateMyUnitCard', bank)).toMatchObject({ code: 301 })
      expect(await phoneApi(lane.token, '/user/updateMyAlipay', alipay)).toMatchObject({ code: 300 })

      const screen = await open(lane.page, 'pages/my/bankCard')
      const inputs = screen.locator('input, textarea')
      // The card number is the sign that the saved card has been filled in. The other three inputs
      // are read once, without waiting, so this has to come first.
      await expect.poll(() => inputs.nth(1).inputValue()).toBe(bank.card_number)
      expect(await Promise.all([0, 2, 3].map((n) => inputs.nth(n).inputValue()))).toEqual([bank.card_name, bank.bank_name, bank.remark])
      // the payee screen shows what the personal centre last read of the account
      await open(lane.page, 'pages/my/my')
      // The payee screen reads what the personal centre stored, so it may be opened only once the
      // new account number is in storage. Until `userinfo` exists the empty object gives undefined
      // and the wait goes on.
      await expect.poll(() => lane.page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').ali_pay_number)).toBe(alipay.ali_pay_number)
      // The file input for the picture is left out, so that positions 0 and 1 are the name and the
      // account number.
      const payee = (await open(lane.page, 'pages/shoukuan/shoukuan')).locator('input:not([type="file"])')
      expect(await Promise.all([0, 1].map((n) => payee.nth(n).inputValue()))).toEqual([alipay.ali_pay_real_name, alipay.ali_pay_number])
    }
    // three accounts, each in a browser of its own, share the rounds
    const lanes = [{ page, token }, await phoneInOwnBrowser('13800000003'), await phoneInOwnBrowser(DEMO_RECYCLER)]
    await Promise.all(
      lanes.map(async (lane, n) => {
        // Deals the rounds out in turn. With ten rounds the first lane does 0, 3, 6 and 9, the
        // second 1, 4 and 7, the third 2, 5 and 8: each round once, and none in two lanes.
        for (let i = n; i < rounds; i += lanes.length) await round(lane, i)
      }),
    )
  }, 120_000)
})

describe('the console', () => {
  it('shows every text as written on its pages and runs none of them', async () => {
    // a withdrawal, so that the payee's fields show on the finance desk
    const payer = await stack.apiLogin('13800000003', DEMO_PASSWORD)
    // Three payloads cut to 50 characters. `name` is used twice, as the payee's name and as the
    // bank's, which is why it stands in both lines looked for on the finance desk.
    const [name, account, card] = ['broken-quote', 'bidi', 'img-onerror'].map((id) => fitted(KEPT.find((t) => t.id === id)!, 50))
    expect(await phoneApi(payer.data!.token, '/user/updateMyAlipay', { ali_pay_real_name: name, ali_pay_number: account })).toMatchObject({ code: 300 })
    expect(await phoneApi(payer.data!.token, '/user/updateMyUnitCard', { card_name: card, card_number: '6222020200112233445', bank_name: name })).toMatchObject({ code: 301 })
    expect(await phoneApi(payer.data!.token, '/user/addTx', { tx_score: '1' })).toMatchObject({ code: 300 })

    const { page } = await consolePage()
    // One row for each page to read: its address, its title, the tab to click, and the names under
    // which the texts were written. With null for the tab the page is read as it opens.
    const checks: [path: string, title: string, tab: string | null, fields: string[]][] = [
      ['/notices', '通知管理', null, ['notice title', 'notice content']],
      ['/messages', '留言管理', null, ['message', 'reply']],
      ['/catalogue', '烟盒与价格', null, ['kind']],
      ['/catalogue', '烟盒与价格', '品牌分类', ['category']],
      ['/home-content', '首页内容', '资讯文章', ['article title']],
      ['/accounts', '用户管理', null, ['name']],
    ]
    for (const [path, title, tab, fields] of checks) {
      const body = await consoleOpen(page, path, title)
      if (tab) {
        await page.getByRole('tab', { name: tab }).click()
        // `consoleOpen` waited for the tab the page opened on. The rows of the one just clicked
        // come later and need a wait of their own.
        await expect.poll(() => page.locator('.el-tab-pane:visible .el-table__row').count()).toBeGreaterThan(0)
      }
      for (const field of fields) expect(await missingTexts(body, shown(written[field] ?? [])), `${path} ${field}`).toEqual([])
    }
    const catalogue = await consoleOpen(page, '/catalogue', '烟盒与价格')
    await page.getByRole('tab', { name: '热门搜索' }).click()
    await expect.poll(() => page.locator('.hot-list .el-tag').count()).toBeGreaterThan(0)
    expect(await missingTexts(catalogue.locator('.hot-list'), hotWords)).toEqual([])

    // the texts inside larger records: the audit trail's changes, and an account of a hostile name
    await consoleOpen(page, '/audit', '操作日志')
    // Opens up to twenty rows of the trail. The case asks only that changes are shown; whether one
    // of their texts ran is settled by the harm check after the case.
    for (const row of (await page.locator('.el-table__expand-icon').all()).slice(0, 20)) await row.click()
    await expect.poll(() => page.locator('.audit-change').count()).toBeGreaterThan(0)
    const named = written.name.find((w) => w.item.id === 'broken-quote')!
    // Relies on the names written in the phone case. The same name was also typed on the screen
    // there, so more than one account may bear it; any of them will do.
    const holder = await stack.service.db.selectFrom('users').select('id').where('real_name', '=', named.sent).executeTakeFirstOrThrow()
    const detail = await consoleOpen(page, `/accounts/${holder.id}`, '用户详情')
    expect(await missingTexts(detail, [`${named.sent}（普通用户）`])).toEqual([])

    // the company's texts in their editors and the phone preview beside them
    const company = await consoleOpen(page, '/company', '公司信息')
    // This is the name that the login dialog case gave the company, so that case has to have run
    // before.
    await expect.poll(() => missingTexts(company, [sentTo(KEPT.find((t) => t.id === 'broken-quote')!, 64)])).toEqual([])
    await expect.poll(() => company.locator('.phone-text').first().textContent()).toContain('隐私政策正文')

    const finance = await consoleOpen(page, '/withdrawals', '提现审核')
    expect(await missingTexts(finance, [`支付宝：${name} ${account}`, `${name} 6222020200112233445（${card}）`])).toEqual([])

    // the rich text editor loads a hostile article without running it
    const markup = KEPT.filter((item) => /[<:]/.test(item.text)).map((item) => `<p>${item.id}</p>${item.text}`)
    expect(success((await desk.call('POST', '/articles', { title: '编辑器', content: markup.join(''), img: '', status: 1 })).code)).toBe(true)
    const articles = await consoleOpen(page, '/home-content', '首页内容')
    await articles.getByRole('tab', { name: '资讯文章' }).click()
    await page.locator('.el-table__row').filter({ hasText: '编辑器' }).getByRole('button', { name: '编辑' }).click()
    // Each payload was put behind a paragraph with its id, so finding this id shows that the
    // article reached the editor.
    await expect.poll(() => page.locator('.ProseMirror').textContent()).toContain('js-link')
  })

  it('a reply typed on the console reaches the phone as typed, and one it refuses stays in its box', async () => {
    const { token } = await stack.login(await stack.newPage())
    expect(await phoneApi(token, '/user/addMsg', { content: '请在控制台回复', type: 1 })).toMatchObject({ code: 300 })
    const { page } = await consolePage()
    const messages = await consoleOpen(page, '/messages', '留言管理')
    const row = messages.locator('.el-table__row').filter({ hasText: '请在控制台回复' })
    const box = page.getByLabel('回复内容')
    const typed = [KEPT.find((t) => t.id === 'broken-quote')!, ...TYPED_REFUSED]
    for (const item of typed) {
      await row.getByRole('button', { name: '回复' }).click()
      await box.fill(item.text)
      await page.getByRole('button', { name: '发送回复' }).click()
      if (item.mayBeRefused) {
        // Messages of earlier refusals may still be on the screen; the last one belongs to this
        // reply.
        await expect.poll(() => page.locator('.el-message--error').last().textContent()).toMatch(CHARACTER_REFUSAL)
        expect(await box.inputValue()).toBe(item.text)
        // A refused reply leaves its dialog open, so it is closed by hand. An accepted one closes
        // by itself, and the wait below covers both: an open dialog would lie over the button for
        // the next round.
        await page.keyboard.press('Escape')
      }
      await expect.poll(() => page.locator('.el-dialog:visible').count()).toBe(0)
    }
    const { page: phone } = await phonePage()
    const liuyan = await open(phone, 'pages/liuyan/liuyan')
    const card = liuyan.locator('.message-card').filter({ hasText: '请在控制台回复' })
    await card.getByText('系统回复').click()
    // Only the first text was accepted; the others were refused on the console and have nothing to
    // show on the phone.
    expect(await missingTexts(card, [typed[0].text])).toEqual([])
  })
})
