// The dashboard in a desktop window: each role finds its own charts drawn, and a message sent from the phone counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clockText } from '../service/src/domain/clock.ts'
import { startStack, type Stack } from './harness.ts'
import { consoleAs, knownStaffPasswords } from './fixtures/console.ts'

/**
 * The order counts, because the titles are compared with the page from top to bottom. The shorter
 * lists of the other roles keep this same order.
 */
const PANELS = ['每日录入码数', '待审核订单', '每日销售与入账', '每日提现打款', '待处理提现', '每日留言', '未回复留言']

const dashboardAs = (stack: Stack, role: string) => consoleAs(stack, role, '/dashboard')

/**
 * hasText matches part of a text, so a title must not be contained in another one; none of those
 * in PANELS is.
 */
const panel = (page: Page, title: string) => page.locator('.dash-card', { has: page.locator('.dash-title', { hasText: title }) })
const shownPanels = (page: Page) => page.locator('.dash-title').allTextContents()
const figure = (page: Page, title: string, label: string) => panel(page, title).locator('.dash-figure', { hasText: label }).locator('.dash-value').textContent()

describe('the console dashboard', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
  afterAll(() => stack?.stop())

  // Comparing the whole list of titles also fails on a panel too many, so a role that sees
  // another's chart is caught.
  it.each([
    ['admin', PANELS],
    ['finance', ['每日销售与入账', '每日提现打款', '待处理提现']],
    ['reviewer', ['每日录入码数', '待审核订单']],
    ['editor', ['每日留言', '未回复留言']],
  ])('draws the charts of %s and no others', async (role, titles) => {
    const page = await dashboardAs(stack, role)
    await expect.poll(() => shownPanels(page)).toEqual(titles)
    for (const title of titles) {
      // drawn: its axis labels and at least one series mark in the chart's picture
      const chart = panel(page, title).locator('.dash-chart svg')
      await expect.poll(() => chart.locator('text').count()).toBeGreaterThan(3)
      await expect.poll(() => chart.locator('path').count()).toBeGreaterThan(0)
    }
    // the chosen range is the last 30 days up to today, its first day at the start of the axis
    const today = clockText(Date.now()).slice(0, 10)
    await expect.poll(() => page.locator('.el-range-input').nth(1).inputValue()).toBe(today)
    const first = await page.locator('.el-range-input').nth(0).inputValue()
    // Both ends count as days: from the 1st to the 30th is a difference of 29 but a range of 30.
    // Date.parse reads plain dates as UTC, so a clock change cannot make a day shorter or longer.
    expect((Date.parse(today) - Date.parse(first)) / 86_400_000).toBe(29)
    // The axis labels leave out the year, so the first five characters are cut and month and day
    // remain.
    const axis = panel(page, titles[0]).locator('svg text', { hasText: first.slice(5) })
    await expect.poll(() => axis.count()).toBeGreaterThan(0)
    await page.context().close()
  })

  it("keeps the demo's money apart: sellers' sales credits, recyclers' shares, money paid in, and the balances owed", async () => {
    const page = await dashboardAs(stack, 'finance')
    // The amounts fit together: 60.40 in sales, 6.04 in shares and 1000.00 paid in make the
    // 1066.44 of the last line. A change to the demo data that moves one of the three will most
    // likely move the total as well.
    for (const [title, label, value] of [
      ['每日销售与入账', '卖家销售入账（元）', '60.40'],
      ['每日销售与入账', '回收商分成（元）', '6.04'],
      ['每日销售与入账', '预存货款（元）', '1000.00'],
      ['每日销售与入账', '回收商收购付款（元）', '0.00'],
      ['每日提现打款', '退回金额（元）', '0.00'],
      ['待处理提现', '用户可提现余额合计（元）', '1066.44'],
    ]) await expect.poll(() => figure(page, title, label), { message: `${title} ${label}` }).toBe(value)
    await page.context().close()
  })

  it('counts a message sent from the phone as waiting for a reply once refreshed', async () => {
    const page = await dashboardAs(stack, 'editor')
    // The figure must be a number before it is taken as the starting point; text shown while
    // loading would turn into NaN or a wrong count.
    await expect.poll(() => figure(page, '未回复留言', '未回复留言')).toMatch(/^\d+$/)
    const before = Number(await figure(page, '未回复留言', '未回复留言'))
    const receivedBefore = Number(await figure(page, '每日留言', '收到留言'))

    const { token } = await stack.login(await stack.newPage())
    const res = await fetch(`${stack.baseUrl}/api/user/addMsg`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ type: 1, content: '能否支持批量导出', imgs: '' }) })
    // A refused message fails here and not later as a count that stays put.
    expect(((await res.json()) as { code: number }).code).toBe(300)

    await page.getByRole('button', { name: '刷新' }).click()
    // The counts are compared with those read before, so the messages already in the demo data do
    // not matter.
    await expect.poll(() => figure(page, '未回复留言', '未回复留言')).toBe(String(before + 1))
    await expect.poll(() => figure(page, '每日留言', '收到留言')).toBe(String(receivedBefore + 1))
  })
})
