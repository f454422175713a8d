// The console's money desk in a desktop window beside the phone app: a withdrawal asked on the phone, paid at the desk;
// money paid in to a recycler at his account; an order found by the number the phone shows and opened on its codes.
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_RECYCLER, DEMO_USER, startStack, type Stack } from './harness.ts'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { consoleAs, knownStaffPasswords, toast } from './fixtures/console.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

/**
 * Drives the console and the phone app against one running service and checks that money and
 * orders entered on one side show up on the other. The stack starts once and its database is
 * shared, so what one test leaves behind is there for the next. The recycler's balance is
 * therefore read first and compared as a difference, while the withdrawal counts on a starting
 * 60.40. Phone actions go through the screens or straight to the API with a login token. Locators
 * are reused across reloads and filter changes, as Playwright resolves them anew at each use.
 */
const PAID_USER = '13800000003'


describe('the money desk', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
  // If startStack failed, stack is still undefined; the optional call keeps a second error from
  // piling onto the real one.
  afterAll(() => stack?.stop())

  it('pays a withdrawal asked on the phone, which then shows "交易完成" in its withdrawal records', async () => {
    const { page: phone } = await openLoggedIn(stack, 'pages/my/my', PAID_USER)
    // the own page loads the account with its receiving codes, which the withdrawal asks for
    await screenOf(phone, 'pages/my/my').getByText('张收款').waitFor()
    await screenOf(phone, 'pages/my/my').getByText('流水记录').click()
    const wallet = screenOf(phone, 'pages/qianbao/qianbao')
    await wallet.getByText('当前可提现： 60.40').waitFor()
    await wallet.getByRole('button', { name: '立即提现' }).click()
    await phone.getByPlaceholder('请输入提现数量').fill('20.40')
    await phone.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await phone.locator('.van-toast').getByText('提现申请已提交，系统处理中').waitFor()

    const desk = await consoleAs(stack, 'finance', '/withdrawals')
    // Matched by phone number, not position. The same locator later shows that the row left the
    // pending list and turned up among the paid ones.
    const row = desk.locator('.el-table__body-wrapper .el-table__row', { hasText: PAID_USER })
    await expect.poll(() => row.textContent()).toContain('20.40')

    // the receiving code opens large
    await row.getByAltText('微信收款码').click()
    await desk.locator('.el-image-viewer__wrapper').waitFor()
    await desk.keyboard.press('Escape')
    // The viewer's overlay has to be gone first, or it would still lie over the row's buttons
    // clicked next.
    await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '流水' }).click()
    const drawer = desk.locator('.el-drawer')
    // The amount leaves the withdrawable balance when it is requested, before the desk pays: 60.40
    // - 20.40 = 40.00.
    await expect.poll(() => drawer.locator('.ledger-wallet').textContent()).toContain('当前可提现 ¥40.00')
    await expect.poll(() => drawer.getByText('系统处理中').count()).toBe(1)
    await drawer.getByRole('button', { name: /关闭|Close/ }).click()

    // Listening starts before the click; the other way round, a quick download could fire its
    // event unheard and the wait would time out.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出待打款Excel' }).click()])
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // ExcelJS counts rows from 1, and the payout is expected in the second. arrayContaining
    // ignores column positions, but types still count: the sheet must hold the number 20.4, not
    // the text "20.40".
    expect(sheet.getRow(2).values).toEqual(expect.arrayContaining([PAID_USER, 20.4, `${stack.baseUrl}/static/demo/wx-pay.png`]))

    await row.getByRole('button', { name: '打款' }).click()
    const dialog = desk.locator('.el-dialog')
    // Confirmed first without a transfer number: the dialog has to stay open and ask for it, and
    // the second confirmation then goes through.
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect.poll(() => dialog.getByText('请输入转账流水号').isVisible()).toBe(true)
    await dialog.getByLabel('转账流水号').fill('ICBC20261224001')
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('已标记打款1笔')
    await expect.poll(() => row.count()).toBe(0)

    // The select is found by the status it shows now, so this locator stops matching once another
    // status is chosen.
    await desk.locator('.el-select', { hasText: '待打款' }).click()
    await desk.getByRole('option', { name: '已打款' }).click()
    await expect.poll(() => row.textContent()).toContain('流水号：ICBC20261224001')

    await phone.reload()
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    const record = wallet.locator('.ledger-row').first()
    await record.getByText('获得积分: 20.40').waitFor()
    await record.getByText('状态:交易完成').waitFor()
  })

  /** A phone operation of `token`, answered as the envelope. */
  async function phoneCall(token: string, path: string, body: object): Promise<{ code: number }> {
    // The HTTP status is not looked at; callers judge the call by the envelope's code.
    const res = await fetch(`${stack.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number }
  }

  /** The account's page on the desk, found by its phone number in the list. */
  async function openAccount(desk: Awaited<ReturnType<typeof consoleAs>>, phone: string) {
    await desk.getByLabel('手机号或姓名').fill(phone)
    await desk.getByLabel('手机号或姓名').press('Enter')
    const row = desk.locator('.el-table__row', { hasText: phone })
    // Waits until the filter has narrowed the list to one row, so that the click cannot land in a
    // table about to be redrawn.
    await expect.poll(() => desk.locator('.el-table__row').count()).toBe(1)
    await row.getByRole('button', { name: '详情' }).click()
    await desk.waitForURL(/\/console\/accounts\/\d+$/)
  }

  it("pays money in to a recycler at his account: the desk's ledger and the phone's wallet show it", async () => {
    const balance = async () =>
      Number((await stack.service.db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select('balance_cents').where('users.username', '=', DEMO_RECYCLER).executeTakeFirstOrThrow()).balance_cents)
    // Number() in the helper matters for the sums below: with a string, before + 50_000 would join
    // digits instead of adding.
    const before = await balance()
    const desk = await consoleAs(stack, 'admin', '/accounts')
    await openAccount(desk, DEMO_RECYCLER)
    await desk.getByLabel('预存金额').fill('500')
    await desk.getByRole('button', { name: '预存', exact: true }).click()
    const box = desk.locator('.el-message-box')
    await expect.poll(() => box.textContent()).toContain('确定为王回收预存货款 500 元吗？')
    await box.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('已预存500.00元')
    const ledger = desk.locator('.el-card', { hasText: '钱包流水' }).locator('.el-table__row').first()
    await expect.poll(() => ledger.textContent()).toContain('预存货款')
    expect(await ledger.textContent()).toContain('500.00')
    // The desk takes yuan and the wallet stores cents: 500 yuan is 50,000 cents.
    expect(await balance()).toBe(before + 50_000)
    await desk.screenshot({ path: `${stack.dataDir}/console-pay-in.png`, fullPage: true })

    const { page: phone } = await openLoggedIn(stack, 'pages/qianbao/qianbao', DEMO_RECYCLER)
    // Back from cents to yuan with two decimals: 12,345 cents before would make 62,345, shown as
    // 623.45.
    await screenOf(phone, 'pages/qianbao/qianbao').getByText(`当前可提现： ${((before + 50_000) / 100).toFixed(2)}`).waitFor()
  })

  it("lists a sale to the recycler in his account's orders, finds it by its sale number and opens it on its codes", async () => {
    const { token } = await stack.login(await stack.newPage(), DEMO_USER)
    const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    const content = plainPack(8101)
    expect((await phoneCall(token, '/smoke/addSaomaRes', { goods_id: kind.id, content, code: '' })).code).toBe(200)
    // The sale needs the id of the stock row that the scan filled, so rows of this user and kind
    // with nothing in them are passed over.
    const entry = await stack.service.db
      .selectFrom('stock')
      .innerJoin('users', 'users.id', 'stock.user_id')
      .select('stock.id')
      .where('users.username', '=', DEMO_USER)
      .where('stock.goods_id', '=', kind.id)
      .where('stock.number', '>', 0)
      .executeTakeFirstOrThrow()
    // This call is expected to answer 300, where the scan above answers 200.
    expect((await phoneCall(token, '/order/addShop', { stock_id: entry.id, sell_type: 2 })).code).toBe(300)
    // The newest order is taken to be the one just made, which holds as long as nothing else sells
    // on this stack in between.
    const order = await stack.service.db.selectFrom('orders').select(['order_number', 's_number']).orderBy('id', 'desc').executeTakeFirstOrThrow()

    const desk = await consoleAs(stack, 'admin', '/accounts')
    await openAccount(desk, DEMO_RECYCLER)
    const bought = desk.locator('.el-card', { hasText: '最近订单' }).locator('.el-table__row', { hasText: order.order_number })
    await expect.poll(() => bought.textContent()).toContain('收购')

    await desk.goto(`${stack.baseUrl}/console/settlements`)
    // Searches by s_number but picks the row by order_number, so the match proves that both
    // numbers belong to the same order.
    await desk.getByLabel('订单号或销售单号').fill(order.s_number)
    await desk.getByLabel('订单号或销售单号').press('Enter')
    await expect.poll(() => desk.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1)
    await desk.locator('.el-table__row', { hasText: order.order_number }).getByRole('button', { name: '详情' }).click()
    await desk.waitForURL(/\/console\/settlements\/\d+$/)
    await expect.poll(() => desk.getByText(`订单 ${order.order_number}`).isVisible()).toBe(true)
    await expect.poll(() => desk.locator('.el-card', { hasText: '码明细' }).textContent()).toContain(content)
    await desk.screenshot({ path: `${stack.dataDir}/console-order.png`, fullPage: true })
  })
})
