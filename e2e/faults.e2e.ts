// Faults on the main roads through the real app: the answer of one step of a road fails (a 500, a cut connection,
// a time-out, a session ended by the service), arrives after the user has left the screen, or the action is tapped
// twice. Each case ends as the service client's rules say, with nothing left over the screen, and the service has
// done the step at most once.
import type { Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { creditSale } from '../service/src/domain/wallet.ts'
import { REQUEST_TIMEOUT_MS } from '../app/src/common/util/request.ts'
import { SCAN_LOG_PAGE_SIZE } from '../app/src/pages/scanList/scanList.ts'
import { DEMO_PASSWORD, DEMO_RECYCLER, DEMO_USER, type Stack } from './harness.ts'
import { closeAds, screenOf } from './fixtures/screens.ts'
import { qrPicture, solidPng } from './fixtures/codePictures.ts'
import { toastLog, type FrameFeed, type ToastEntry, startCameraStack } from './fixtures/frameFeed.ts'

const PAID_USER = '13800000003'
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const STOCK = 'pages/jiesuan/jiesuan'
const ENDED = '登录状态已失效，请重新登录'
const REFUSED = '操作过于频繁，请稍后再试'
const NETWORK_FAILURE = '网络连接失败,请检查网络'

type Fault = 'http 500' | 'cut connection' | 'time-out' | 'session ended' | 'late answer' | 'late refusal' | 'double tap'

type Table = 'sessions' | 'uploads' | 'scan_codes' | 'orders' | 'transfers' | 'withdrawals'

interface Road {
  name: string
  /** whose session the page holds; none for the login screen */
  user?: string
  /** the path of the request the fault hits */
  step: string
  /** the screen the road's step is sent from */
  screen: string
  faults: Fault[]
  /** what the step writes, counted to show it was done once or not at all */
  writes?: Table | ((stack: Stack) => Promise<number>)
  /** the screen's own dialog the step was sent from stays open after a failure, for another try */
  keepsDialog?: boolean
  /** sets up what the step works on; its result goes to `open` */
  prepare?(stack: Stack): Promise<string>
  /** brings the page to just before the step (a road whose screen sends the step as it opens, up to that) */
  open(page: Page, stack: Stack, prepared: string): Promise<void>
  /** sends the step by the user's action, with `tap` on the control that sends it */
  act?(page: Page, tap: (control: ReturnType<Page['locator']>) => Promise<void>): Promise<void>
  /** the road's own end once the step has succeeded */
  succeeded?(page: Page): Promise<void>
  /** what a failure shows where the step does not go through the service client */
  failed?(page: Page, fault: Fault): Promise<void>
  /** leaves the screen while the step's answer is on its way; gives the screen the user is on then */
  leave?(page: Page): Promise<string>
  /** once the connection is back, the same action does what it failed to do */
  again?(page: Page): Promise<void>
  /** the step is the request with these query values only */
  query?: Record<string, string>
}

// what the page shows may take its time on a busy machine
const poll = <T>(value: () => T | Promise<T>, message?: string) => expect.poll(value, { timeout: 5000, message })
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const confirmIn = (page: Page) => dialog(page).getByRole('button', { name: '确认' })
const scanRows = (page: Page) => top(page, 'pages/scanList/scanList').locator('.scan-card')
const scrollToEnd = (page: Page, path: string) => top(page, path).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
const top = (page: Page, path: string) => screenOf(page, path)
const toasts = async (page: Page) => ((await page.evaluate('window.__toasts')) as ToastEntry[]).map((t) => t.text)

/** Opens `address` over the personal centre, as a link from it would, so that back leads there. */
async function openOverMy(page: Page, stack: Stack, address: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/${MY}`)
  await top(page, MY).getByText('个人中心').first().waitFor()
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await top(page, address.split('?')[0]).waitFor()
}

const screenAtCentre = (page: Page) =>
  page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('section.screen')?.getAttribute('data-path') ?? '')

const shownScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.screen')].findLast((s) => s.checkVisibility())?.dataset.path ?? '')

/** The back key, as often as it takes to close what lies over the screen and the screen itself. */
const backTo = (beneath: string) => async (page: Page) => {
  for (let i = 0; i < 3 && (await shownScreen(page)) !== beneath; i++) await page.goBack()
  expect(await shownScreen(page)).toBe(beneath)
  return beneath
}
const back = backTo(MY)

/**
 * Nothing of the failure is left over the screen: no toast, no indicator, and touches reach the screen on top,
 * or the screen's own dialog where it stays open.
 */
async function expectUsable(page: Page, path: string, keepsDialog = false): Promise<void> {
  const leftOver = '.van-toast:visible, .van-toast--unclickable'
  await poll(() => page.locator(leftOver).count(), `a toast or indicator left over ${path}`).toBe(0)
  if (keepsDialog) {
    await poll(() => dialog(page).count(), 'the screen keeps its own dialog, alone').toBe(1)
    // asked until it holds, as the checks above: the dialog may still be moving into place
    const reached = () =>
      confirmIn(page).evaluate((button) => {
        const box = button.getBoundingClientRect()
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      })
    await poll(reached, 'the dialog takes touches').toBe(true)
    return
  }
  await poll(() => page.locator('.van-overlay:visible, .van-dialog:visible, .van-popup:visible').count(), `a layer left over ${path}`).toBe(0)
  await poll(() => screenAtCentre(page), `the screen on top is ${path}`).toBe(path)
}

let serial = 4000
let camera: FrameFeed
async function recordPacks(stack: Stack, username: string, count: number): Promise<string> {
  const { data } = await stack.apiLogin(username, DEMO_PASSWORD)
  if (!data) throw new Error(`no session for ${username}`)
  const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: data.token },
      body: JSON.stringify({ goods_id: kind.id, content: plainPack(serial++, stack.service.config), code: '' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
  }
  return data.token
}

async function openStock(page: Page, stack: Stack): Promise<ReturnType<Page['locator']>> {
  await openOverMy(page, stack, STOCK)
  const card = top(page, STOCK).locator('.kv-card', { hasText: PLAIN_KIND.name })
  await card.getByRole('button', { name: '卖出到商城' }).waitFor()
  return card
}

const ROADS: Road[] = [
  {
    name: 'login',
    step: '/api/login/login',
    screen: LOGIN,
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'double tap'],
    writes: 'sessions',
    async open(page, stack) {
      await page.goto(`${stack.baseUrl}/#/${LOGIN}`)
      const login = top(page, LOGIN)
      await login.getByPlaceholder('请输入手机号').fill(DEMO_USER)
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.locator('.agreement .van-checkbox').click()
    },
    act: (page, tap) => tap(top(page, LOGIN).getByRole('button', { name: '登录' })),
    succeeded: (page) => page.locator('.notice-dialog').getByRole('button', { name: '确认' }).waitFor(),
  },
  {
    name: 'home',
    user: DEMO_USER,
    // the pop-up ads; while the home screen loads its indicator blocks touches, so there is no leaving it
    step: '/api/user/getTanchuang',
    screen: HOME,
    faults: ['http 500', 'cut connection', 'time-out', 'session ended'],
    async open(page, stack) {
      await page.goto(`${stack.baseUrl}/`)
      await top(page, HOME).getByText('扫一扫').waitFor()
    },
  },
  {
    name: 'scan log',
    user: DEMO_USER,
    step: '/api/smoke/getMySaomaLog',
    screen: 'pages/scanList/scanList',
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer'],
    open: (page, stack) => openOverMy(page, stack, 'pages/scanList/scanList'),
    leave: back,
  },
  {
    name: 'scan log, next page',
    user: DEMO_USER,
    step: '/api/smoke/getMySaomaLog',
    query: { page: '2' },
    screen: 'pages/scanList/scanList',
    faults: ['http 500', 'cut connection', 'time-out', 'session ended'],
    async prepare(stack) {
      const db = stack.service.db
      const user = await db.selectFrom('users').select('id').where('username', '=', DEMO_USER).executeTakeFirstOrThrow()
      const row = await db.selectFrom('scan_codes').select(db.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      await recordPacks(stack, DEMO_USER, Math.max(0, SCAN_LOG_PAGE_SIZE + 1 - Number(row.n)))
      return ''
    },
    async open(page, stack) {
      await openOverMy(page, stack, 'pages/scanList/scanList')
      await poll(() => scanRows(page).count()).toBe(SCAN_LOG_PAGE_SIZE)
    },
    act: (page) => scrollToEnd(page, 'pages/scanList/scanList'),
    // a user scrolls back a little and comes to the end again, as often as it takes
    again: (page) =>
      poll(async () => {
        await top(page, 'pages/scanList/scanList').locator('.screen-body').evaluate((el) => el.scrollBy(0, -200))
        await scrollToEnd(page, 'pages/scanList/scanList')
        return scanRows(page).count()
      }).toBeGreaterThan(SCAN_LOG_PAGE_SIZE),
  },
  {
    name: 'scan submission',
    user: DEMO_USER,
    step: '/api/smoke/addSaomaRes',
    screen: 'pages/scanDetail/scanDetail',
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer', 'double tap'],
    writes: 'scan_codes',
    async prepare(stack) {
      camera.show(qrPicture(plainPack(serial++, stack.service.config)))
      return ''
    },
    async open(page, stack) {
      await page.goto(`${stack.baseUrl}/`)
      await closeAds(page)
      await top(page, HOME).getByText('扫一扫').click()
      const picker = page.locator('.van-picker')
      await picker.getByText('扫描瓶盖/小盒上的二维码').click()
      await picker.getByRole('button', { name: '确认' }).click()
      await page.getByText('扫描二维码样式如下').waitFor()
    },
    // the scan that follows sends the pack on its own
    act: (page, tap) => tap(page.getByRole('button', { name: '点击继续' })),
    succeeded: async (page) => void (await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('录入成功')),
    leave: backTo(HOME),
  },
  {
    name: 'payment code upload',
    user: PAID_USER,
    step: '/api/upload/uploadFile',
    screen: 'pages/shoukuan/shoukuan',
    faults: ['http 500', 'cut connection', 'time-out', 'late answer'],
    writes: 'uploads',
    async open(page, stack) {
      await openOverMy(page, stack, 'pages/shoukuan/shoukuan')
      await top(page, 'pages/shoukuan/shoukuan').getByText('微信收款示例').waitFor()
    },
    act: (page) =>
      top(page, 'pages/shoukuan/shoukuan')
        .locator('input[aria-label="微信收款码"]')
        .setInputFiles({ name: 'wx.png', mimeType: 'image/png', buffer: solidPng(32, [0x1a, 0xad, 0x19]) }),
    // an upload goes beside the service client: its failure is a toast of its own
    async failed(page, fault) {
      const text = fault === 'http 500' ? '服务器繁忙' : '图片上传失败'
      await poll(() => toasts(page)).toContain(text)
    },
    leave: back,
  },
  {
    name: 'payment code saved',
    user: PAID_USER,
    step: '/api/user/updateMyPayImg',
    screen: 'pages/shoukuan/shoukuan',
    faults: ['session ended', 'http 500'],
    async open(page, stack) {
      await openOverMy(page, stack, 'pages/shoukuan/shoukuan')
      await top(page, 'pages/shoukuan/shoukuan').getByText('微信收款示例').waitFor()
    },
    act: (page) =>
      top(page, 'pages/shoukuan/shoukuan')
        .locator('input[aria-label="支付宝收款码"]')
        .setInputFiles({ name: 'ali.png', mimeType: 'image/png', buffer: solidPng(32, [0x16, 0x77, 0xff]) }),
  },
  {
    name: 'sale to the mall',
    user: DEMO_USER,
    step: '/api/order/addShop',
    screen: STOCK,
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer', 'late refusal', 'double tap'],
    writes: 'orders',
    prepare: (stack) => recordPacks(stack, DEMO_USER, 1),
    async open(page, stack) {
      const card = await openStock(page, stack)
      await card.getByRole('button', { name: '卖出到商城' }).click()
      await dialog(page).getByText('确定卖出到商城吗？').waitFor()
    },
    act: (page, tap) => tap(confirmIn(page)),
    succeeded: (page) => top(page, STOCK).locator('.van-tab--active', { hasText: '已售出给商城' }).waitFor(),
    leave: back,
  },
  {
    name: 'transfer-out',
    user: DEMO_USER,
    step: '/api/smoke/del',
    screen: STOCK,
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer', 'double tap'],
    writes: 'transfers',
    keepsDialog: true,
    prepare: (stack) => recordPacks(stack, DEMO_USER, 1),
    async open(page, stack) {
      const card = await openStock(page, stack)
      await card.getByRole('button', { name: '删除并分享' }).click()
      await dialog(page).getByText('请设置转出数量').waitFor()
    },
    act: (page, tap) => tap(confirmIn(page)),
    succeeded: (page) => top(page, 'pages/handelOk/handelOk').locator('.done__text', { hasText: '操作成功' }).waitFor(),
    leave: back,
  },
  {
    name: 'withdrawal',
    user: PAID_USER,
    step: '/api/user/addTx',
    screen: 'pages/qianbao/qianbao',
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer', 'late refusal', 'double tap'],
    writes: 'withdrawals',
    keepsDialog: true,
    async prepare(stack) {
      const db = stack.service.db
      const seller = await db.selectFrom('users').select('id').where('username', '=', PAID_USER).executeTakeFirstOrThrow()
      const source = `faults:${serial++}`
      await creditSale(db, { userId: seller.id, sellerId: seller.id, goodsName: '故障', sumNumber: 1, discardNumber: 0, cents: 100, source }, Date.now())
      return source
    },
    async open(page, stack) {
      await openOverMy(page, stack, 'pages/qianbao/qianbao')
      const wallet = top(page, 'pages/qianbao/qianbao')
      await wallet.getByText('当前可提现：').waitFor()
      await wallet.getByRole('button', { name: '立即提现' }).click()
      await page.getByPlaceholder('请输入提现数量').fill('1')
    },
    act: (page, tap) => tap(confirmIn(page)),
    succeeded: async (page) => void (await poll(() => toasts(page)).toContain('提现申请已提交，系统处理中')),
    leave: back,
  },
  {
    name: "recycler's confirmation",
    user: DEMO_RECYCLER,
    step: '/api/smoke/sureSettle',
    screen: 'pages/jiesuanDetail/jiesuanDetail',
    faults: ['http 500', 'cut connection', 'time-out', 'session ended', 'late answer', 'double tap'],
    keepsDialog: true,
    // the seller's credit; the recycler's payment goes with it
    async writes(stack) {
      const db = stack.service.db
      const row = await db.selectFrom('money_log').select(db.fn.countAll<number>().as('n')).where('source', 'like', 'order:%:seller').executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async prepare(stack) {
      const token = await recordPacks(stack, PAID_USER, 2)
      const res = await fetch(`${stack.baseUrl}/api/order/batchAddShop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ sell_type: 2 }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(300)
      const order = await stack.service.db.selectFrom('orders').select('order_number').orderBy('id', 'desc').executeTakeFirstOrThrow()
      return order.order_number
    },
    async open(page, stack, order) {
      const detail = 'pages/jiesuanDetail/jiesuanDetail'
      await openOverMy(page, stack, `${detail}?id=${order}`)
      await top(page, detail).getByRole('button', { name: '审核' }).click()
      const number = dialog(page).locator('.van-field', { hasText: '确认数量:' }).locator('input')
      await poll(() => number.inputValue()).toBe('2')
    },
    act: (page, tap) => tap(confirmIn(page)),
    succeeded: async (page) => void (await poll(() => toasts(page)).toContain('审核成功')),
    leave: back,
  },
]

async function count(stack: Stack, table: Table | ((stack: Stack) => Promise<number>)): Promise<number> {
  if (typeof table === 'function') return table(stack)
  const db = stack.service.db
  const row = await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('faults on the main roads', () => {
  let stack: Stack
  beforeAll(async () => {
    const started = await startCameraStack({ settleEveryMs: 0 })
    stack = started.stack
    camera = started.camera
  })
  afterAll(() => stack?.stop())

  async function runCase(road: Road, fault: Fault): Promise<void> {
    const prepared = (await road.prepare?.(stack)) ?? ''
    const page = await stack.newPage()
    // the client's time-out runs on the page's clock, which the case moves on instead of waiting
    await page.clock.install()
    await page.addInitScript(toastLog)
    if (road.user) await stack.login(page, road.user)
    else {
      await page.goto(`${stack.baseUrl}/empty-for-storage`)
      await page.evaluate(() => localStorage.clear())
    }
    const before = road.writes ? await count(stack, road.writes) : 0

    const isStep = (url: URL) => url.pathname === road.step && Object.entries(road.query ?? {}).every(([k, v]) => url.searchParams.get(k) === v)
    const held: Route[] = []
    let seen: (request: Request) => void = () => {}
    const stepSent = new Promise<Request>((resolve) => (seen = resolve))
    if (fault !== 'double tap') {
      await page.route(
        isStep,
        async (route) => {
          seen(route.request())
          if (fault === 'http 500') {
            // the service has done the step; only its answer is lost
            await route.fetch()
            await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙' }) })
          } else if (fault === 'cut connection') await route.abort('connectionreset')
          else if (fault === 'session ended') await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 102, msg: ENDED }) })
          else held.push(route)
        },
        { times: 1 },
      )
    }

    await road.open(page, stack, prepared)
    const tap = (control: ReturnType<Page['locator']>) => (fault === 'double tap' ? control.dblclick() : control.click())
    await road.act?.(page, tap)

    let shownPath = road.screen
    let done = 0
    if (fault === 'double tap') {
      await road.succeeded?.(page)
      done = 1
    } else {
      await stepSent
      if (fault === 'time-out') await page.clock.fastForward(REQUEST_TIMEOUT_MS)
      if (fault === 'late answer' || fault === 'late refusal') {
        shownPath = (await road.leave?.(page)) ?? road.screen
        // the indicator of the screen left behind went with it, though its answer is still to come
        await expectUsable(page, shownPath)
        const answered = page.waitForResponse((res) => isStep(new URL(res.url())))
        const route = held.shift()
        if (fault === 'late answer') await route?.continue()
        else await route?.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 201, msg: REFUSED }) })
        await answered
        done = fault === 'late answer' ? 1 : 0
        // the service client tells of a refusal wherever the user is by then: what he asked for was not done
        if (fault === 'late refusal') await poll(() => toasts(page)).toContain(REFUSED)
      }
      if (fault === 'http 500') done = 1
    }

    if (fault === 'session ended') {
      await poll(() => toasts(page)).toContain(ENDED)
      await page.clock.fastForward(3000)
      await page.waitForURL(new RegExp(`#/${LOGIN}`))
      shownPath = LOGIN
      if (road.user) expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    } else if (road.failed && (fault === 'http 500' || fault === 'cut connection' || fault === 'time-out')) {
      await road.failed(page, fault)
    } else if (fault === 'http 500' || fault === 'cut connection' || fault === 'time-out') {
      const text = fault === 'http 500' ? '请求失败，状态码：500' : NETWORK_FAILURE
      await dialog(page).getByText(text).waitFor()
      await dialog(page).getByRole('button', { name: '确定' }).click()
    }
    // whatever the screen planned after a toast has had its time
    await page.clock.fastForward(4000)
    if (fault === 'double tap') await poll(() => page.locator('.van-toast--loading:visible, .van-toast--unclickable').count()).toBe(0)
    else await expectUsable(page, shownPath, fault !== 'session ended' && !fault.startsWith('late') && road.keepsDialog)
    if (road.again && (fault === 'http 500' || fault === 'cut connection' || fault === 'time-out')) await road.again(page)

    if (road.writes) expect(await count(stack, road.writes), `${road.writes} written`).toBe(before + done)
    for (const route of held) await route.abort().catch(() => {})
    await page.close()
  }

  const cases = ROADS.flatMap((road) => road.faults.map((fault) => ({ road, fault, name: `${road.name}: ${fault}` })))
  it.each(cases)('$name', ({ road, fault }) => runCase(road, fault), 30_000)
})
