/*
 * Checks the pure functions that turn a stock or order record into the lines and buttons of its
 * card. The tab or the passed flag, together with the role, decides what is shown, and the record
 * supplies the values. In these cases role 1 is the recycler and role 2 the ordinary user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hasWasteCodes, orderLines, stockButtons, stockLines, type StockItem } from '../../../src/pages/jiesuan/records'
import { order } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cards', () => {
  const stock: StockItem = {
    id: 1, name: 'x', sum_number: 9, number: 4, sell_number: 5, shop_price: 1, agent_price: 2, agency_price: 3,
    shop_sum_money: 4, agent_sum_money: 6, shop_time: 't', sell_type: 1, status: 2, c_status: 2,
  }
  it('a stock card shows the lines of its tab; the recycler sees no state, activity or sale buttons', () => {
    // Compares label and value joined as text, so the order of the lines counts as well. Here sold
    // 5 at a price of 1 is shown beside the total 4, because the total comes from shop_sum_money
    // and isn't calculated.
    expect(stockLines(stock, 2, 2).map((l) => `${l.label}${l.value}`)).toEqual([
      '总库存:9', '已售出:5', '当前库存:4', '状态:售出到商城中', '活动:等待活动开启', '售出单价:1', '售出总价:4', '提交时间:t',
    ])
    expect(stockLines(stock, 3, 1).map((l) => l.label)).toEqual(['总库存:', '已售出:', '当前库存:', '售出单价:', '售出总价:', '提交时间:'])
    // A record already on offer, with sell_type 1, can just be taken back. With sell_type 0 on tab
    // 1 the sale buttons appear, unless the role is 1, which leaves the delete button.
    expect(stockButtons(stock, 2, 2).map((b) => b.text)).toEqual(['撤回到囤货'])
    expect(stockButtons({ ...stock, sell_type: 0 }, 1, 2).map((b) => b.text)).toEqual(['卖出到商城', '售出给上级', '删除并分享'])
    expect(stockButtons({ ...stock, sell_type: 0 }, 1, 1).map((b) => b.text)).toEqual(['删除并分享'])
  })

  // With sell_type 4 the sold quantity decides the wording: 2 pieces sold reads as sold to the
  // superior, 0 as refused.
  it.each([
    { tab: 1, sell_type: 0, status: 1, sell_number: 0, state: '囤货中' },
    { tab: 2, sell_type: 1, status: 2, sell_number: 0, state: '售出到商城中' },
    { tab: 2, sell_type: 3, status: 1, sell_number: 7, state: '已售出给商城' },
    { tab: 3, sell_type: 2, status: 3, sell_number: 0, state: '售出给上级中' },
    { tab: 3, sell_type: 4, status: 1, sell_number: 2, state: '已售出给上级' },
    { tab: 3, sell_type: 4, status: 1, sell_number: 0, state: '上级已拒收' },
  ])('a stock card in sell_type $sell_type, status $status reads "$state"', ({ tab, state, ...entry }) => {
    expect(stockLines({ ...stock, ...entry }, tab, 2).find((l) => l.label === '状态:')?.value).toBe(state)
  })

  it('an order card shows the waste count on the passed tab only; its button whenever there are waste codes', () => {
    const labels = (passed: boolean) => orderLines(order({ order_status: 3 }), passed, 2).map((l) => l.label)
    expect(labels(false)).not.toContain('废码数量:')
    expect(labels(true)).toContain('废码数量:')
    expect(orderLines(order({ order_status: 3 }), false, 2).find((l) => l.label === '订单状态:')).toEqual({ label: '订单状态:', value: '审核废码中', tone: 'red' })
    expect(orderLines(order({ order_status: 0 }), false, 1).map((l) => l.label)).not.toContain('卖出对象:')
    // The count may be a number or text. The text '0' is truthy, so a plain truth test would
    // wrongly show the button for it.
    expect([0, '0', 2, '1'].map((n) => hasWasteCodes({ discard_number: n }))).toEqual([false, false, true, true])
  })
})
