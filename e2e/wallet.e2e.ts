/*
 * Drives the wallet screens in a browser against a stack started for this file, from uploading a
 * payment code to finding the withdrawal in the records. Sales are credited straight into the
 * database before login, so the screens load with known totals. The steps share one account and
 * build on each other: the ledger is counted before the withdrawal, whose effect is then read from
 * the balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'
import { solidPng } from './fixtures/codePictures.ts'
import { creditSale } from '../service/src/domain/wallet.ts'

const PAID_USER = '13800000003'

describe('wallet', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  // If startStack throws, `stack` is still undefined; `?.` keeps this hook from adding a second
  // error.
  afterAll(() => stack?.stop())

  it('uploads a WeChat code, withdraws part of the points and finds the withdrawal with the new totals', async () => {
    const db = stack.service.db
    const seller = await db.selectFrom('users').select('id').where('username', '=', PAID_USER).executeTakeFirstOrThrow()
    // Twelve sales of one cent lift the account from 60.40 to 60.52 and fill more than one ledger
    // page of 10; `source` differs for each.
    for (let i = 0; i < 12; i++) {
      await creditSale(db, { userId: seller.id, sellerId: seller.id, goodsName: `小额${i}`, sumNumber: 1, discardNumber: 0, cents: 1, source: `e2e:${i}` }, Date.now())
    }
    const { page } = await openLoggedIn(stack, 'pages/my/my', PAID_USER)
    const my = screenOf(page, 'pages/my/my')
    await my.getByText('张收款').waitFor()

    await my.getByText('我的收款码').click()
    const codes = screenOf(page, 'pages/shoukuan/shoukuan')
    await codes.getByText('微信收款示例').waitFor()
    await codes.locator('input[aria-label="微信收款码"]').setInputFiles({ name: 'wx.png', mimeType: 'image/png', buffer: solidPng(32, [0x1a, 0xad, 0x19]) })
    await page.locator('.van-toast').getByText('更新成功').waitFor()
    await expect.poll(() => codes.locator('img[alt="微信收款码"]').getAttribute('src')).toMatch(/\/uploads\//)

    await page.goBack()
    await my.getByText('流水记录').click()
    const wallet = screenOf(page, 'pages/qianbao/qianbao')
    await wallet.getByText('当前可提现： 60.52').waitFor()
    await expect.poll(() => wallet.locator('.ledger-row').count()).toBe(10)
    // the ledger scrolls on its own; its end brings the second page
    await wallet.locator('.qianbao-ledger').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // 15 rows: the 12 sales above and 3 the account already had.
    await expect.poll(() => wallet.locator('.ledger-row').count()).toBe(15)

    await wallet.getByRole('button', { name: '立即提现' }).click()
    const amount = page.getByPlaceholder('请输入提现数量')
    // The dialog offers the whole balance; waiting for it keeps a late prefill from overwriting
    // the 10.
    await expect.poll(() => amount.inputValue()).toBe('60.52')
    await amount.fill('10')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast').getByText('提现申请已提交，系统处理中').waitFor()
    await wallet.getByText('当前可提现： 50.52').waitFor({ timeout: 5000 })
    // Withdrawing 10 lowers the available balance to 50.52 but leaves total income alone.
    await wallet.getByText('总收入： 60.52').waitFor()

    await wallet.getByRole('tab', { name: '提现记录' }).click()
    const row = wallet.locator('.ledger-row').first()
    await row.getByText('获得积分: 10.00').waitFor()
    await row.getByText('状态:系统处理中').waitFor()
    await page.screenshot({ path: `${stack.dataDir}/wallet.png` })
  })
})
