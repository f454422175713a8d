/*
 * Exercises the sales record list with its status tabs, and the screen that shows the waste codes
 * of one order. The list is requested in onShow with the tab chosen in onLoad, so the tests call
 * them in that order. Advancing the fake timers by 0 ms lets answers arrive without moving the
 * clock, which makes the state before and after an answer visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSalesRecordsPage } from '../../../src/pages/settlement/settlement'
import { createWasteCodesPage } from '../../../src/pages/settlement/discard'
import { order, withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sales records', () => {
  it('opens on "审核废码中", reloads at each show, and a tab change starts the list again', async () => {
    const { ctx, answer, callsOf, opened } = withFiles()
    answer('getMySettleList', { code: 200, data: { rows: [order()] } })
    const page = createSalesRecordsPage(ctx)
    page.onLoad({})
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    // One row is fewer than the limit of 15, so reaching the bottom marks the list as finished and
    // sends no page 2 request.
    expect(page.list.noMore).toBe(true)
    page.openTab(1)
    // Read before the new answer arrives: the tab change itself must clear the flag, or the next
    // list would start out as finished.
    expect(page.list.noMore).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMySettleList').map((c) => c.params)).toEqual([
      { page: 1, limit: 15, order_status: 3 },
      { page: 1, limit: 15, order_status: 1 },
    ])
    page.openWasteCodes(order({ order_number: 'A B' }))
    // The space in 'A B' must be encoded as %20 to survive as a query value.
    expect(opened).toEqual([{ how: 'jump', url: '/pages/settlement/discard?order_number=A%20B' }])
  })

  // Query values arrive as strings and the state holds numbers. '1' and '3' select their tabs; '2'
  // and a missing value fall back to 3.
  it.each([
    [{ order_status: '1' }, 1],
    [{ order_status: '3' }, 3],
    [{ order_status: '2' }, 3],
    [{}, 3],
  ])('opened with %o it shows the tab of order_status %i', async (query, shown) => {
    const { ctx, answer, callsOf } = withFiles()
    answer('getMySettleList', { code: 200, data: { rows: [] } })
    const page = createSalesRecordsPage(ctx)
    page.onLoad(query)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.orderStatus).toBe(shown)
    expect(callsOf('getMySettleList').map((c) => c.params)).toEqual([{ page: 1, limit: 15, order_status: shown }])
  })

  it('the waste codes of an order are asked for once; a code without verification code has no line', async () => {
    const { ctx, answer, callsOf, loading } = withFiles()
    answer('checkWasteCode', { code: 200, data: [{ name: 'x', content: 'https://q/1', code: '' }, { name: 'x', content: 'https://q/2', code: '1234' }] })
    const page = createWasteCodesPage(ctx)
    page.onLoad({ order_number: 'SO1' })
    expect(loading).toEqual(['show:加载中', 'hide'])
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('checkWasteCode')[0].params).toEqual({ order_number: 'SO1' })
    expect(page.state.codes.map(page.hasCode)).toEqual([false, true])
  })

  it('tells an order without listed waste codes apart from one still loading', async () => {
    const { ctx, answer } = withFiles()
    // Receives the resolver when the request is made, so the test decides when the answer arrives.
    let reply: (r: { code: number; data: unknown[] }) => void = () => {}
    answer('checkWasteCode', () => new Promise((resolve) => (reply = resolve)))
    const page = createWasteCodesPage(ctx)
    page.onLoad({ order_number: 'SO2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loaded).toBe(false)
    reply({ code: 200, data: [] })
    await vi.advanceTimersByTimeAsync(0)
    // An empty codes array looks the same before and after the answer; loaded is what separates
    // the two.
    expect(page.state).toEqual({ codes: [], loaded: true })
  })
})
