/*
 * Follows a recycler from the account list to the sales waiting for him and on to one sale's
 * detail. The fake service answers a single sale, whose displayed lines, detail address and
 * repeated loading are checked. The waiting time is then tested alone at the edges between
 * minutes, hours and days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createWaitingSalesPage, waitedText, waitingSaleLines, type WaitingSale } from '../../../src/pages/zhanghao/waitingSales'
import { createAccountsPage } from '../../../src/pages/zhanghao/zhanghao'

const sale: WaitingSale = {
  order_number: 'D2027 1',
  name: '云烟(紫)',
  sum_number: 3,
  price: '1.14',
  money: '3.42',
  real_name: '李普通',
  username: '13800000002',
  create_time: '2027-01-03 21:00:00',
  wait_minutes: 185,
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the recycler's sales to confirm", () => {
  it('are reached from his account list, list seller, kind, quantity, offered total and age, and open their detail', async () => {
    const accounts = createFakeContext()
    createAccountsPage(accounts.ctx).openWaitingSales()
    expect(accounts.opened).toEqual([{ how: 'jump', url: '/pages/zhanghao/waitingSales' }])

    const { ctx, answer, callsOf, opened } = createFakeContext()
    answer('getWaitingSales', { code: 200, data: { rows: [sale], total: 1 } })
    const page = createWaitingSalesPage(ctx)
    page.onShow()
    // The rows arrive through a promise, so pending callbacks must run before the first row is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getWaitingSales').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }])
    expect(waitingSaleLines(page.list.rows[0]).map((l) => `${l.label}${l.value}`)).toEqual([
      '卖家:李普通（13800000002）', '数量:3', '单价:1.14', '报价总额:3.42', '售卖时间：2027-01-03 21:00:00', '已等待:3小时',
    ])
    page.open(page.list.rows[0])
    // The space in the order number "D2027 1" must be encoded as %20 to survive in the query.
    expect(opened).toEqual([{ how: 'jump', url: '/pages/jiesuanDetail/jiesuanDetail?id=D2027%201' }])
    // back from the detail, the list is asked again
    page.onShow()
    expect(callsOf('getWaitingSales')).toHaveLength(2)
  })

  // Only the largest full unit is shown, rounded down: 1439 minutes are 23 hours, 1440 are one
  // day, and 4400 / 1440 is a little over 3, so 3 days. Minutes may also come as a string.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [1439, '23小时'],
    [1440, '1天'],
    ['4400', '3天'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(waitedText(minutes)).toBe(text)
  })
})
