// The recycler's money in the browser: a sale made to him reaches him by the link of its SMS, which he follows on a
// phone without a session, logs in and confirms; a subordinate's pack scanned and sold to the mall earns him his
// share once `npm run settle` has run.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { isWaste } from '../service/src/domain/reviewRound.ts'
import { SMS_OUTBOX } from '../service/src/smsProviders.ts'
import { DEMO_PASSWORD, DEMO_RECYCLER, DEMO_USER, type Stack } from './harness.ts'
import { closeAds, openLoggedIn, screenOf } from './fixtures/screens.ts'
import { qrPicture } from './fixtures/codePictures.ts'
import { type FrameFeed, startCameraStack } from './fixtures/frameFeed.ts'

/**
 * This account is the seller in the first two cases, so the second case finds the first one's
 * finished sale in its lists.
 */
const PAID_USER = '13800000003'
const STOCK = 'pages/jiesuan/jiesuan'
const root = path.resolve(import.meta.dirname, '..')
/**
 * Takes the page as an argument because seller and recycler each have dialogs on their own page.
 * `:visible` leaves out a closed dialog that is still in the DOM, which lets a count of 0 mean
 * "closed".
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The newest address after `label` in the messages sent to a number. */
function linkSent(stack: Stack, phone: string, label: string): string {
  // The outbox is a text file in the stack's data directory, read as one message per line. A
  // missing file counts as no messages and ends in the error below, not in a read failure.
  const file = path.join(stack.dataDir, SMS_OUTBOX)
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : []
  // The last line for the number is picked first, and the label is sought in that line alone; an
  // older message that has the label is not found. The seller's two links, 售卖订单 and 售卖记录, must
  // therefore both stand in his latest message. The address runs up to the next whitespace.
  const link = lines.findLast((l) => l.includes(` phone=${phone} text=`))?.match(new RegExp(`${label}：(\\S+)`))?.[1]
  if (!link) throw new Error(`no ${label} link sent to ${phone}`)
  return link
}

/**
 * Puts a pack into the stock of the token's owner through the API, without a camera. The cases
 * take their serials from separate ranges (501, 601, 700 upwards), so no pack is recorded twice on
 * the stack they share.
 */
async function record(stack: Stack, token: string, serial: number) {
  const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
  const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ goods_id: kind.id, content: plainPack(serial, stack.service.config), code: '' }),
  })
  // The result is the `code` in the answer's body, so that is checked here and not the HTTP
  // status.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Reads the total from the ledger's answer, where it is a string. It is taken before the
 * settlement so that the last case can expect a rise, whatever the earlier cases have already
 * earned the recycler.
 */
async function totalIncome(stack: Stack, token: string): Promise<number> {
  const res = await fetch(`${stack.baseUrl}/api/user/getMyMoneyLog?page=1&limit=10&type=1`, { headers: { token } })
  return Number(((await res.json()) as { data: { user: { total_money: string } } }).data.user.total_money)
}

/** A page of its own without any session, as a phone that opens a link from an SMS. */
async function freshPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  // localStorage belongs to an origin, so the page has to stand on an address of the stack before
  // its storage can be cleared; a blank page has none to offer.
  await page.goto(`${stack.baseUrl}/empty-for-storage`)
  await page.evaluate(() => localStorage.clear())
  return page
}

/**
 * Expects the page to be on the login screen or on its way there. It fills in the demo password,
 * so it works only for accounts that have it.
 */
async function logInThroughScreen(page: Page, username: string) {
  const login = screenOf(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(username)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.locator('.agreement .van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  const confirm = page.locator('.notice-dialog').getByRole('button')
  // The notice's button is clicked only once its text is exactly 确认, give or take whitespace.
  // Whatever else it reads before that is waited out for up to six seconds.
  await expect.poll(() => confirm.textContent(), { timeout: 6000 }).toMatch(/^\s*确认\s*$/)
  await confirm.click()
}

describe("the recycler's confirmation and income", () => {
  // One stack and one camera serve all the cases, which run in order and build on each other's
  // data.
  let stack: Stack
  let camera: FrameFeed
  beforeAll(async () => {
    // the settlement runs when `npm run settle` is run
    const started = await startCameraStack({ settleEveryMs: 0 })
    stack = started.stack
    camera = started.camera
  })
  // If the start failed, `stack` is still undefined; the `?.` keeps the clean-up from adding a
  // second error to the real one.
  afterAll(() => stack?.stop())

  it('a sale to the superior reaches the recycler by SMS; its link opens the detail after his login and he confirms one of two', async () => {
    const seller = await stack.newPage()
    // The login serves both ways in: the page gets its session for the screens, and the token is
    // used for the API calls.
    const { token } = await stack.login(seller, PAID_USER)
    for (const serial of [501, 502]) await record(stack, token, serial)
    await seller.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stock = screenOf(seller, STOCK)
    // The sale takes whatever is in stock, so the recorded packs have to be on the screen before
    // the button is pressed.
    await stock.locator('.kv-card', { hasText: PLAIN_KIND.name }).waitFor()
    await stock.getByRole('button', { name: '全部出售给上级' }).click()
    await dialog(seller).getByText('确定全部出售到上级吗？').waitFor()
    await dialog(seller).getByRole('button', { name: '确认' }).click()
    // Until the outbox exists the expression is `false`, which fails the check and makes the poll
    // try again. `linkSent` does not wait, so the message must have arrived before it is called.
    await expect.poll(() => fs.existsSync(path.join(stack.dataDir, SMS_OUTBOX)) && fs.readFileSync(path.join(stack.dataDir, SMS_OUTBOX), 'utf8')).toContain(`phone=${DEMO_RECYCLER} text=`)
    await seller.close()

    const link = linkSent(stack, DEMO_RECYCLER, '结算详情')
    expect(link).toMatch(new RegExp(`^${stack.baseUrl}/#/pages/jiesuanDetail/jiesuanDetail\\?id=D\\d+`))
    const phone = await freshPage(stack)
    await phone.goto(link)
    // Without a session the detail's address leads to the login screen first.
    await phone.waitForURL(/#\/pages\/login\/login/, { timeout: 8000 })
    await logInThroughScreen(phone, DEMO_RECYCLER)

    const detail = screenOf(phone, 'pages/jiesuanDetail/jiesuanDetail')
    // The login has to bring him back to the very address of the SMS, its order id included, and
    // not to the home screen.
    await phone.waitForURL(link)
    await detail.getByText(PLAIN_KIND.name).first().waitFor()
    await detail.getByRole('button', { name: '审核' }).click()
    const field = (label: string) => dialog(phone).locator('.van-field', { hasText: label }).locator('input')
    const number = field('确认数量:')
    // The dialog starts with the full quantity sold, here the packs 501 and 502.
    await expect.poll(() => number.inputValue()).toBe('2')
    // the offered price, which he may keep or lower
    await expect.poll(() => field('确认价格:').inputValue()).toMatch(/^\d+\.\d{2}$/)
    // Read only after the poll has seen a proper amount, so a field not filled in yet cannot be
    // taken for the price.
    const offered = await field('确认价格:').inputValue()
    // Confirming 1 of 2 makes the other one waste. The seller is credited 1 × the offered price,
    // which is why the message below can quote `offered` as it stands.
    await number.fill('1')
    await dialog(phone).getByRole('button', { name: '确认' }).click()
    await phone.locator('.van-toast').getByText('审核成功').waitFor()
    // Having come by the link, he lands on the home screen afterwards; in the next case he comes
    // from his list and returns to it.
    await phone.waitForURL(/#\/pages\/index\/index$/)
    expect(fs.readFileSync(path.join(stack.dataDir, SMS_OUTBOX), 'utf8')).toContain(`phone=${PAID_USER} text=【Kivo】您卖给上级的${PLAIN_KIND.name} 2个已通过，废码1个，获得${offered}积分。`)

    // the seller follows his own SMS: the order passed with one waste code the recycler counted
    const sellerAgain = await stack.newPage()
    // The recycler has logged in since, so the seller logs in anew before he follows his links.
    await stack.login(sellerAgain, PAID_USER)
    await sellerAgain.goto(linkSent(stack, PAID_USER, '售卖订单'))
    const orders = screenOf(sellerAgain, 'pages/sellOrderList/sellOrderList')
    const card = orders.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await card.getByText('已完成').waitFor()
    // `exact` is needed because 废码下载 contains 下载 too, and a locator that matches two buttons
    // fails.
    await expect.poll(() => card.getByRole('button', { name: '下载', exact: true }).isDisabled()).toBe(false)
    await expect.poll(() => card.getByRole('button', { name: '废码下载' }).isDisabled()).toBe(true)

    // the link opens on the tab that holds the passed order
    await sellerAgain.goto(linkSent(stack, PAID_USER, '售卖记录'))
    const records = screenOf(sellerAgain, 'pages/settlement/settlement')
    await records.locator('.van-tab--active', { hasText: '已通过' }).waitFor()
    const passed = records.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await passed.locator('.kv-card__line', { hasText: '废码数量:' }).getByText('1').waitFor()
    await passed.getByRole('button', { name: '查看废码' }).click()
    await screenOf(sellerAgain, 'pages/settlement/discard').getByText('废码数量由回收商确认，没有逐个废码记录').waitFor()
  })

  // The same kind of sale, reached through the app's own screens and not by the SMS: home notice,
  // waiting list, detail, then the message list once it is handled.
  it('the recycler finds the sale in his list, reads what he pays before he confirms, and the order as handled after', async () => {
    const seller = await stack.newPage()
    const { token } = await stack.login(seller, PAID_USER)
    for (const serial of [601, 602, 603]) await record(stack, token, serial)
    await seller.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stock = screenOf(seller, STOCK)
    const held = stock.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await held.waitFor()
    await held.getByRole('button', { name: '售出给上级' }).click()
    await dialog(seller).getByText('确定出售到上级吗？').waitFor()
    await dialog(seller).getByRole('button', { name: '确认' }).click()
    await stock.locator('.van-tab--active', { hasText: '已售出给上级' }).waitFor()
    // the sale of the first case has passed, this one is under way: each entry says which
    await expect.poll(() => stock.locator('.kv-card__line', { hasText: /^状态:/ }).allTextContents()).toEqual(['状态:售出给上级中', '状态:已售出给上级'])
    await seller.close()

    const home = (await openLoggedIn(stack, 'pages/index/index', DEMO_RECYCLER)).page
    // A function, so that each poll and the check after it read the text afresh.
    const marquee = () => screenOf(home, 'pages/index/index').locator('.home-notice').textContent()
    await expect.poll(marquee).toContain(`张收款（${PAID_USER}）卖给您${PLAIN_KIND.name} 3个`)
    expect(await marquee()).not.toContain('http')
    await home.close()

    const { page: phone } = await openLoggedIn(stack, 'pages/zhanghao/zhanghao', DEMO_RECYCLER)
    await screenOf(phone, 'pages/zhanghao/zhanghao').getByRole('button', { name: '待确认售卖' }).click()
    const waiting = screenOf(phone, 'pages/zhanghao/waitingSales')
    const sale = waiting.locator('.kv-card', { hasText: PLAIN_KIND.name })
    // Reads the lines of whichever card it is given: the one in the waiting list, the open detail
    // and the handled order.
    const lines = (card: typeof sale) => card.locator('.kv-card__line').allTextContents()
    await expect.poll(() => lines(sale)).toEqual([
      `卖家:张收款（${PAID_USER}）`,
      '数量:3',
      expect.stringMatching(/^单价:\d+\.\d{2}$/),
      expect.stringMatching(/^报价总额:\d+\.\d{2}$/),
      expect.stringMatching(/^售卖时间：\d{4}-\d{2}-\d{2} /),
      expect.stringMatching(/^已等待:\d+分钟$/),
    ])
    // The poll above has fixed the order of the lines, so index 2 is the unit price. Every later
    // sum is worked out from it.
    const price = (await lines(sale))[2].replace('单价:', '')
    await sale.getByRole('button', { name: '审核' }).click()

    const detail = screenOf(phone, 'pages/jiesuanDetail/jiesuanDetail')
    const card = detail.locator('.kv-card', { hasText: PLAIN_KIND.name })
    // Only the seller and the state are checked while the order is open; the full set of lines is
    // compared once it is handled.
    await expect.poll(() => lines(card)).toEqual(expect.arrayContaining([`卖家:张收款（${PAID_USER}）`, '状态:待确认']))
    await detail.getByRole('button', { name: '审核' }).click()
    const field = (label: string) => dialog(phone).locator('.van-field', { hasText: label }).locator('input')
    const told = () => dialog(phone).locator('.kv-card__line').allTextContents()
    // Sums are done in whole cents to keep floating-point errors out of the expected texts. At a
    // price of 0.35, `yuanOf(3)` takes 105 cents and gives "1.05"; without `padStart` it would be
    // "1.5".
    const cents = Math.round(Number(price) * 100)
    const yuanOf = (n: number) => `${Math.floor((n * cents) / 100)}.${String((n * cents) % 100).padStart(2, '0')}`
    await expect.poll(told).toEqual([`应付金额:${yuanOf(3)}`, expect.stringMatching(/^可用余额:\d+\.\d{2}$/)])
    // he may think again
    await dialog(phone).getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone before the button is pressed again, or the checks that follow
    // could read the old one.
    await expect.poll(() => dialog(phone).count()).toBe(0)
    await detail.getByRole('button', { name: '审核' }).click()
    // Zero is typed only to see the warning that it refuses the whole sale. It is not confirmed;
    // the 2 typed next replaces it.
    await field('确认数量:').fill('0')
    await dialog(phone).getByText('确认数量为0即拒收整笔售卖，卖家不获得积分。').waitFor()
    await field('确认数量:').fill('2')
    // The amount due follows the field at once, before anything is confirmed: three times the
    // price at first, twice now.
    await expect.poll(told).toEqual([`应付金额:${yuanOf(2)}`, expect.stringMatching(/^可用余额:/)])
    await dialog(phone).getByRole('button', { name: '确认' }).click()
    await phone.locator('.van-toast').getByText('审核成功').waitFor()
    // back on his list, which holds nothing more
    await waiting.getByText('暂无待确认的售卖').waitFor()
    await phone.close()

    // the notice says it without an address; its button opens the order, handled now
    const { page: later } = await openLoggedIn(stack, 'pages/message/message', DEMO_RECYCLER)
    const notice = screenOf(later, 'pages/message/message').locator('.notice-card', { hasText: `${PLAIN_KIND.name} 3个` })
    await notice.waitFor()
    expect(await notice.locator('.notice-content').textContent()).toBe(`张收款（${PAID_USER}）卖给您${PLAIN_KIND.name} 3个，请在结算详情中确认数量和价格。`)
    await notice.getByRole('button', { name: '查看' }).click()
    const handled = screenOf(later, 'pages/jiesuanDetail/jiesuanDetail').locator('.kv-card', { hasText: PLAIN_KIND.name })
    // Compared as a whole and in order. Three were sold and two accepted at the unchanged price,
    // so the settled amount is `yuanOf(2)`.
    await expect.poll(() => lines(handled)).toEqual([
      `价格:${price}`,
      '数量:3',
      `卖家:张收款（${PAID_USER}）`,
      '状态:已通过',
      '确认数量:2',
      `确认价格:${price}`,
      `结算金额:${yuanOf(2)}`,
      expect.stringMatching(/^确认时间:\d{4}-\d{2}-\d{2} /),
    ])
    // A handled order offers no second confirmation. The lines above have already appeared, so a
    // count of 0 does not come from a screen still loading.
    expect(await screenOf(later, 'pages/jiesuanDetail/jiesuanDetail').getByRole('button', { name: '审核' }).count()).toBe(0)

    // the handled sale is no longer the home screen's news
    await later.goto(`${stack.baseUrl}/#/pages/index/index`)
    // Going to an address that differs only after the `#` does not load the document again; the
    // reload makes the app start anew and fetch its notice.
    await later.reload()
    // Waits for some text first, since an empty notice would pass the negative check below without
    // proving anything.
    await expect.poll(() => screenOf(later, 'pages/index/index').locator('.home-notice').textContent()).not.toBe('')
    expect(await screenOf(later, 'pages/index/index').locator('.home-notice').textContent()).not.toContain('卖给您')
  })

  it("a subordinate's scanned pack sold to the mall earns the recycler his share once `npm run settle` has run", async () => {
    let serial = 700
    // Skips serials that count as waste, because the ledger row below expects one pack sold, no
    // waste and an income. If 700 and 701 were waste, 702 would be used.
    while (isWaste(plainPack(serial, stack.service.config), stack.service.config.wastePercent ?? 0)) serial++
    // The code is put before the camera ahead of the scan, and the page that scans opens
    // afterwards.
    camera.show(qrPicture(plainPack(serial, stack.service.config)))
    const user = await stack.newPage()
    await stack.login(user, DEMO_USER)
    await user.goto(`${stack.baseUrl}/`)
    // The pop-up ads lie over the home screen and would take the click meant for 扫一扫.
    await closeAds(user)
    await screenOf(user, 'pages/index/index').getByText('扫一扫').click()
    const picker = user.locator('.van-picker')
    await picker.getByText('扫描瓶盖/小盒上的二维码').click()
    await picker.getByRole('button', { name: '确认' }).click()
    await user.getByRole('button', { name: '点击继续' }).click()
    // The longer limit leaves time for the camera picture to be read and the pack to be recorded.
    await user.locator('.van-toast').getByText('录入成功').waitFor({ timeout: 20_000 })
    await user.close()

    const seller = await stack.newPage()
    // There is no login here: the page relies on the session that `stack.login` set up for the
    // user above.
    await seller.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stock = screenOf(seller, STOCK)
    await stock.locator('.kv-card', { hasText: PLAIN_KIND.name }).waitFor()
    await stock.getByRole('button', { name: '全部出售到商城' }).click()
    await dialog(seller).getByText('确定全部卖出到商城吗？').waitFor()
    await dialog(seller).getByRole('button', { name: '确认' }).click()
    await stock.locator('.van-tab--active', { hasText: '已售出给商城' }).waitFor()
    await seller.close()

    const wallet = await stack.newPage()
    const { token } = await stack.login(wallet, DEMO_RECYCLER)
    // Taken after the sale and before the settlement, so the difference seen later is this one
    // pack's share.
    const before = await totalIncome(stack, token)
    // Runs the real command as a separate process on this stack's data. The two settings come
    // after the spread so that they win over inherited ones. A non-zero exit rejects the promise
    // and fails the case.
    await promisify(execFile)('npm', ['run', 'settle'], { cwd: root, env: { ...process.env, KIVO_DATA_DIR: stack.dataDir, DATABASE_URL: '' } })

    await wallet.goto(`${stack.baseUrl}/#/pages/qianbao/qianbao`)
    const screen = screenOf(wallet, 'pages/qianbao/qianbao')
    // The share just settled has to be the top row of the ledger.
    const row = screen.locator('.ledger-row').first()
    await row.getByText(`用户账号: ${DEMO_USER}`).waitFor()
    for (const line of ['用户昵称: 李普通', '用户级别:A类', `卖出商品: ${PLAIN_KIND.name}`, '卖出数量: 1', '废码数量: 0', '收入: 0.12']) await row.getByText(line).waitFor()
    await row.locator('.ledger-row__money').getByText('0.12').waitFor()
    // The total must have grown by exactly the 0.12 of the row. With 1.50 before, (150 + 12) / 100
    // gives "1.62".
    await screen.getByText(`总收入： ${((before * 100 + 12) / 100).toFixed(2)}`).waitFor()
  })
})
