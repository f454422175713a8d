// The console's frame at the window sizes operators use: its menu, its tables, its times, its way back, its
// icon, its first page; and what the article editor makes of lists and pictures on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { consoleClient, type ConsoleClient } from '../service/test/consoleClient.ts'
import { DEMO_PASSWORD, DEMO_USER, startStack, type Stack } from './harness.ts'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { consoleAs, knownStaffPasswords, toast } from './fixtures/console.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'
import { solidPng } from './fixtures/codePictures.ts'
import { WITHDRAWAL } from '../service/src/domain/wallet.ts'

/**
 * All the tests below share this stack and add to it. They find their own rows by title or text,
 * or take their counts from the database, and a new test should do the same.
 */
let stack: Stack
let desk: ConsoleClient

beforeAll(async () => {
  stack = await startStack({ service: { settleEveryMs: 0 } })
  await knownStaffPasswords(stack)
  // This client calls the console's service without a browser. The tests use it to set up notices,
  // replies, articles and banners whose making is not itself under test.
  desk = await consoleClient({ app: stack.service })
  await desk.signIn('demo-admin')
  // a sale to the mall, waiting for its review: a row for the settlement desk
  const { data } = await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)
  const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
  // Two different pack numbers give the user two packs to sell. The scan answers 200 when it
  // succeeds and the sale below answers 300, so the expected code depends on the call.
  for (const n of [801, 802]) expect(await phoneCall(data!.token, '/smoke/addSaomaRes', { goods_id: kind.id, content: plainPack(n), code: '' })).toMatchObject({ code: 200 })
  // The body names no packs; which ones are sold follows from the token's user, so both scans must
  // be in before this.
  expect(await phoneCall(data!.token, '/order/batchAddShop', { sell_type: 1 })).toMatchObject({ code: 300 })
}, 120_000)

afterAll(() => stack?.stop())

/**
 * Returns the parsed body whatever the HTTP status, so a refusal does not throw and each caller
 * has to check the code. It reads the shared stack and works only once beforeAll has started it.
 */
async function phoneCall(token: string, path: string, body: object): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${stack.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string }
}

/**
 * Sets the window size before loading, so the page is laid out at that size from the start. The
 * page needs at least one row: an empty table fails the poll, with the path as its message. The
 * locator returned is looked up anew at each use, so after another call on the same page an
 * earlier one points to the new page's table.
 */
async function at(page: Page, width: number, height: number, path: string): Promise<Locator> {
  await page.setViewportSize({ width, height })
  await page.goto(`${stack.baseUrl}/console${path}`)
  const table = page.locator('.el-table:visible').first()
  await expect.poll(() => table.locator('.el-table__row').count(), { message: path }).toBeGreaterThan(0)
  // Rows can already stand under a loading mask, and measuring or clicking then would meet a table
  // about to change.
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
  return table
}

/** How far a table's rows reach past its box. */
const overflow = (table: Locator) => table.evaluate((el) => {
  // The cast is not a check: if the table's markup changes and the wrapper is not found, the next
  // line throws, and no false 0 comes back.
  const wrap = el.querySelector('.el-table__body-wrapper .el-scrollbar__wrap') as HTMLElement
  // Zero when the columns fit, otherwise the hidden pixels: columns of 1500 in a box of 1400 give
  // 100.
  return wrap.scrollWidth - wrap.clientWidth
})

describe('the console frame', () => {
  it('groups its menu under headings, every desk within a 1280×720 window', async () => {
    const page = await consoleAs(stack, 'admin', '/')
    await page.setViewportSize({ width: 1280, height: 720 })
    const headings = page.locator('.el-menu-item-group__title')
    await expect.poll(() => headings.allTextContents()).toEqual(['内容', '用户', '财务', '系统'])
    const entries = page.locator('.shell-menu .el-menu-item')
    // The count comes before the measuring, because a menu without entries would also give an
    // empty list below.
    expect(await entries.count()).toBe(15)
    // Gathers the names of entries whose lower edge lies under the window's, so a failure says
    // which ones do not fit.
    const below = await entries.evaluateAll((items) => items.filter((i) => i.getBoundingClientRect().bottom > window.innerHeight).map((i) => i.textContent?.trim()))
    expect(below).toEqual([])
    // The group is picked by its heading alone; matching the text of the whole group could also
    // hit an entry that contains the word.
    const finance = page.locator('.el-menu-item-group', { has: page.locator('.el-menu-item-group__title', { hasText: '财务' }) })
    expect((await finance.locator('.el-menu-item').allTextContents()).map((t) => t.trim())).toEqual(['废码审核', '结算订单', '提现审核'])
  })

  it('fits its wide tables at 1440, keeps the identifying column in view and long texts short at 1280', async () => {
    const page = await consoleAs(stack, 'admin', '/')
    for (const path of ['/settlements', '/catalogue', '/accounts', '/staff', '/notices', '/messages', '/review']) expect(await overflow(await at(page, 1440, 900, path)), path).toBeLessThanOrEqual(0)

    // scrolled to its end, a table narrower than its columns still shows each row's order number
    const settlements = await at(page, 1280, 720, '/settlements')
    // The table must really be too wide here, or the scroll below would move nothing and the check
    // on the first cell would pass without proof.
    expect(await overflow(settlements)).toBeGreaterThan(0)
    // The browser stops at the furthest position, so the full scrollWidth is a simple way to reach
    // the end.
    await settlements.locator('.el-table__body-wrapper .el-scrollbar__wrap').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    const box = (await settlements.boundingBox())!
    const first = (await settlements.locator('.el-table__row').first().locator('td').first().boundingBox())!
    // A cell that scrolls along would lie left of the box by the distance scrolled, for example
    // 200 pixels; one held in place stays at or right of the box's edge.
    expect(first.x).toBeGreaterThanOrEqual(box.x)

    // a reply is not hidden under the row's actions
    const { token } = await stack.login(await stack.newPage(), '13800000002')
    expect(await phoneCall(token, '/user/addMsg', { content: '回复会被挡住吗', type: 1 })).toMatchObject({ code: 300 })
    // The highest id is the message just sent, as nothing else writes messages between the two
    // lines.
    const asked = (await stack.service.db.selectFrom('messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    // Eight characters repeated twelve times make a reply of 96, long enough to press against the
    // columns beside it.
    expect((await desk.call('POST', `/messages/${asked}/replies`, { content: '回复的文字很长，'.repeat(12) })).code).toBe(300)
    const messages = await at(page, 1280, 720, '/messages')
    const row = messages.locator('.el-table__row', { hasText: '回复会被挡住吗' })
    const cells = row.locator('td')
    // The reply is taken by position, the sixth cell of the row. A column added or moved before it
    // shifts this index.
    const reply = (await cells.nth(5).boundingBox())!
    const actions = (await row.locator('td.el-table-fixed-column--right').first().boundingBox())!
    // The reply's right edge may pass the left edge of the actions by one pixel at most, which
    // leaves room for fractions in the measured positions.
    expect(reply.x + reply.width).toBeLessThanOrEqual(actions.x + 1)

    // a long notice takes a few lines of its row, the whole of it in the tooltip
    const long = '通知正文很长。'.repeat(300)
    expect((await desk.call('POST', '/notices', { title: '长通知', content: long })).code).toBe(300)
    const notices = await at(page, 1280, 720, '/notices')
    const noticeRow = notices.locator('.el-table__row', { hasText: '长通知' })
    expect((await noticeRow.boundingBox())!.height).toBeLessThan(150)
    // The title attribute must equal the full text, so the row shortens only what is drawn and not
    // what it was given.
    expect(await noticeRow.locator('.notice-content').getAttribute('title')).toBe(long)
  })

  it('writes every time one way, titles each page and leads back from a detail page', async () => {
    const page = await consoleAs(stack, 'admin', '/')
    // something in the trail
    expect((await desk.call('POST', '/notices', { title: '时间', content: '时间格式' })).code).toBe(300)
    const times: string[] = []
    for (const path of ['/audit', '/staff', '/notices', '/messages']) {
      const table = await at(page, 1440, 900, path)
      // This pattern is loose on purpose: it also collects times with slashes, single digits, no
      // seconds or no space before the hour. The strict pattern below then rejects them; searching
      // with the strict one would simply miss them.
      for (const cell of await table.locator('td').allTextContents()) times.push(...(cell.match(/\d{4}[-/]\d{1,2}[-/]\d{1,2}\s*\d{1,2}:\d{2}(:\d{2})?/g) ?? []))
    }
    // Without some times collected, the list of wrong ones would be empty and prove nothing.
    expect(times.length).toBeGreaterThan(3)
    expect(times.filter((t) => !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toEqual([])

    // The page still stands on the last path of the loop, the messages, so this is that desk's
    // heading.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('留言管理')
    const holder = await stack.service.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()
    await page.goto(`${stack.baseUrl}/console/accounts/${holder.id}`)
    await expect.poll(() => page.title()).toBe('用户详情 - Kivo 运营后台')
    // The page before this one in the browser's history is the messages desk, yet the way back
    // must lead to the accounts. A plain step back in history would fail here.
    await page.getByText('返回', { exact: true }).click()
    await page.waitForURL(`${stack.baseUrl}/console/accounts`)
  })

  it('has an icon', async () => {
    const page = await consoleAs(stack, 'editor', '/')
    const href = await page.locator('link[rel="icon"]').getAttribute('href')
    // The address in the link may be relative, so it is resolved against the page as a browser
    // would do.
    const res = await fetch(new URL(href!, page.url()))
    expect(res.status).toBe(200)
    // The status alone is not enough: a server that answers unknown paths with the console's HTML
    // page would also give 200.
    expect(res.headers.get('content-type')).toMatch(/^image\//)
  })

  it('opens on what waits for the signed-in role, each with a way to it', async () => {
    const payer = await stack.apiLogin('13800000003', DEMO_PASSWORD)
    // A withdrawal and a message are made here; the order waiting for review comes from beforeAll.
    // So each of the three desks has something in its queue.
    expect(await phoneCall(payer.data!.token, '/user/addTx', { tx_score: '1' })).toMatchObject({ code: 300 })
    const { token } = await stack.login(await stack.newPage(), '13800000002')
    expect(await phoneCall(token, '/user/addMsg', { content: '等待回复', type: 1 })).toMatchObject({ code: 300 })
    const db = stack.service.db
    // A count may arrive as a number, string or bigint depending on the driver. It becomes a plain
    // string such as '3', to compare with the text on the page, and a missing row becomes '0'.
    const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => String(Number((await query)?.n ?? 0))
    // The counts are read after the calls above and before the pages open, so rows left by earlier
    // tests are included on both sides. A message with at least one reply does not count as
    // waiting, which leaves out the one answered in the width test.
    const expected = {
      withdrawals: await count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('status', '=', WITHDRAWAL.pending).executeTakeFirst()),
      messages: await count(db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where((eb) => eb.not(eb.exists(eb.selectFrom('message_replies').select('id').whereRef('message_replies.message_id', '=', 'messages.id')))).executeTakeFirst()),
      review: await count(db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('order_status', 'in', [0, 3]).where('order_type', '=', 1).executeTakeFirst()),
    }
    expect(Number(expected.withdrawals)).toBeGreaterThan(0)
    // Each row gives the role, the desks it must see in page order, and the one to click. The same
    // word is the key in expected, the data-desk attribute and the last part of the desk's path,
    // so the three must stay alike.
    for (const [role, desks, open] of [
      ['finance', ['withdrawals'], 'withdrawals'],
      ['editor', ['messages'], 'messages'],
      ['reviewer', ['review'], 'review'],
      ['admin', ['messages', 'review', 'withdrawals'], 'withdrawals'],
    ] as const) {
      const page = await consoleAs(stack, role, '/')
      const shown = page.locator('.home-desk')
      // The whole list is compared, so a desk that belongs to another role fails the test as well.
      await expect.poll(() => shown.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.desk)), { message: role }).toEqual(desks)
      for (const key of desks) await expect.poll(() => page.locator(`[data-desk="${key}"] .home-desk-count`).textContent(), { message: `${role} ${key}` }).toBe(expected[key])
      await page.locator(`[data-desk="${open}"]`).click()
      await page.waitForURL(`${stack.baseUrl}/console/${open}`)
    }
  })
})

describe('home content', () => {
  it('marks a banner whose article was just hidden when its tab is shown again', async () => {
    const article = (await desk.call('POST', '/articles', { title: '即将隐藏的文章', content: '<p>正文</p>', img: '', status: 1 })).data as { id: number }
    const banner = { kind: 'banner', img: '/static/logo.png', url: '', sort: 90, status: 0, article: article.id }
    const ad = await desk.call('POST', '/ads', banner)
    expect(ad.code).toBe(300)
    // the address as a console opened at the stack's own origin writes it
    await stack.service.db.updateTable('ads').set({ url: `${stack.baseUrl}/#/pages/article/article?id=${article.id}` }).where('id', '=', (ad.data as { id: number }).id).execute()
    const page = await consoleAs(stack, 'editor', '/home-content')
    // The banner was saved without a title of its own, so the row can be found by this text only
    // if the desk has followed the address to the article.
    const row = page.locator('#pane-banner .el-table__row', { hasText: '即将隐藏的文章' })
    await expect.poll(() => row.count()).toBe(1)
    // The mark must be absent at first, or finding it at the end would not show that hiding the
    // article brought it.
    expect(await row.textContent()).not.toContain('文章已隐藏')

    await page.getByRole('tab', { name: '资讯文章' }).click()
    // The row is looked for inside its own pane, because the banner's row in the other tab shows
    // the same title.
    await page.locator('#pane-news .el-table__row', { hasText: '即将隐藏的文章' }).getByRole('button', { name: '编辑' }).click()
    const dialog = page.locator('.el-dialog:visible')
    // The article's text must be in the editor before saving; saved too early, the form could
    // store the article without it.
    await expect.poll(() => dialog.locator('.ProseMirror').textContent()).toBe('正文')
    await dialog.locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('文章已保存')

    await page.getByRole('tab', { name: '轮播图' }).click()
    // The page has not been reloaded since the banner was first read, so the mark can appear only
    // if showing the tab again brings its rows up to date.
    await expect.poll(() => row.textContent()).toContain('文章已隐藏')
  })
})

describe('rich text on the phone', () => {
  // For each list, in document order, gives the kind of mark and whether there is space to its
  // left. Both matter: marks stand outside the text by default, and without padding they can be
  // cut off even when the style is set.
  const marksOf = (text: Locator) =>
    text.evaluate((root) => [...root.querySelectorAll('ul, ol')].map((list) => [getComputedStyle(list).listStyleType, parseFloat(getComputedStyle(list).paddingLeft) > 0]))
  // The bulleted list stands before the numbered one, and MARKED expects disc and decimal in that
  // same order.
  const LISTS = '<p>说明</p><ul><li>甲</li><li>乙</li></ul><ol><li>一</li><li>二</li></ol>'
  const MARKED = [
    ['disc', true],
    ['decimal', true],
  ]

  it('keeps the marks of a text\'s lists, in an article and in the company\'s texts', async () => {
    const article = await desk.call('POST', '/articles', { title: '列表', content: LISTS, img: '', status: 1 })
    expect(article.code).toBe(300)
    const { page } = await openLoggedIn(stack, `pages/article/article?id=${(article.data as { id: number }).id}`)
    const text = screenOf(page, 'pages/article/article').locator('.rich-text')
    await expect.poll(() => text.textContent()).toContain('说明')
    expect(await marksOf(text)).toEqual(MARKED)

    const company = (await desk.call('GET', '/company')).data as Record<string, string>
    // The texts are read first and sent back whole with one replaced, so the others keep their
    // values. This key is the text that the button on the login page opens.
    expect((await desk.call('PUT', '/company', { ...company, yszc: LISTS })).code).toBe(300)
    await page.goto(`${stack.baseUrl}/#/pages/login/login`)
    await page.getByRole('button', { name: '隐私政策', exact: true }).click()
    const dialog = page.locator('.rich-text-dialog:visible .rich-text')
    await expect.poll(() => dialog.textContent()).toContain('说明')
    expect(await marksOf(dialog)).toEqual(MARKED)
  })

  it('shows a picture the article editor uploaded and inserted, sized for the phone', async () => {
    const page = await consoleAs(stack, 'editor', '/home-content')
    await page.getByRole('tab', { name: '资讯文章' }).click()
    await page.getByRole('button', { name: '写文章' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await dialog.getByLabel('标题').fill('图文')
    const body = dialog.locator('.ProseMirror')
    // The click puts the cursor into the editor; the typed text goes to whatever has the focus.
    await body.click()
    await page.keyboard.type('第一段')
    await dialog.getByLabel('插入图片').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: solidPng(1600, [200, 40, 40]) })
    // ProseMirror puts small helper images of its own into the text, and the selector leaves them
    // out so that one means the inserted picture. Waiting for it also keeps the save from running
    // ahead of the upload.
    await expect.poll(() => body.locator('img[src]:not(.ProseMirror-separator)').count()).toBe(1)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('文章已保存')

    const article = await stack.service.db.selectFrom('articles').select(['id', 'content']).where('title', '=', '图文').executeTakeFirstOrThrow()
    // The stored address starts at the site's root: a picture embedded as data or an address with
    // a host would fail. With no picture in the content the match is undefined and fails too.
    expect(/<img[^>]+src="([^"]+)"/.exec(article.content)?.[1]).toMatch(/^\/uploads\/console\//)
    const { page: phone } = await openLoggedIn(stack, `pages/article/article?id=${article.id}`)
    const text = screenOf(phone, 'pages/article/article').locator('.rich-text')
    const picture = text.locator('img')
    // naturalWidth is the width of the image file itself, not of its place on the page, so 750
    // shows that a smaller picture is served than the one made with 1600. It is 0 until the
    // picture has loaded, hence the poll.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(750)
    // The width as drawn is checked apart from that: 750 pixels would still stick out of a phone's
    // narrower text if no style held them in.
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual((await text.boundingBox())!.width)
  })
})
