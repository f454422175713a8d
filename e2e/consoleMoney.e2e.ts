// The console's money desk in a desktop window beside the phone app: a withdrawal asked on the phone, paid at the desk.
import fs from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { consoleAs, knownStaffPasswords, toast } from './fixtures/console.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

const PAID_USER = '13800000003'


describe('the money desk', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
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
    const row = desk.locator('.el-table__body-wrapper .el-table__row', { hasText: PAID_USER })
    await expect.poll(() => row.textContent()).toContain('20.40')

    // the receiving code opens large
    await row.getByAltText('微信收款码').click()
    await desk.locator('.el-image-viewer__wrapper').waitFor()
    await desk.keyboard.press('Escape')
    await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '流水' }).click()
    const drawer = desk.locator('.el-drawer')
    await expect.poll(() => drawer.locator('.ledger-wallet').textContent()).toContain('当前可提现 ¥40.00')
    await expect.poll(() => drawer.getByText('系统处理中').count()).toBe(1)
    await drawer.getByRole('button', { name: /关闭|Close/ }).click()

    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出待打款Excel' }).click()])
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(2).values).toEqual(expect.arrayContaining([PAID_USER, 20.4, `${stack.baseUrl}/static/demo/wx-pay.png`]))

    await row.getByRole('button', { name: '打款' }).click()
    const dialog = desk.locator('.el-dialog')
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect.poll(() => dialog.getByText('请输入转账流水号').isVisible()).toBe(true)
    await dialog.getByLabel('转账流水号').fill('ICBC20261224001')
    await dialog.getByRole('button', { name: '确认打款' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('已标记打款1笔')
    await expect.poll(() => row.count()).toBe(0)

    await desk.locator('.el-select', { hasText: '待打款' }).click()
    await desk.getByRole('option', { name: '已打款' }).click()
    await expect.poll(() => row.textContent()).toContain('流水号：ICBC20261224001')

    await phone.reload()
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    const record = wallet.locator('.ledger-row').first()
    await record.getByText('获得积分: 20.40').waitFor()
    await record.getByText('状态:交易完成').waitFor()
  })
})
