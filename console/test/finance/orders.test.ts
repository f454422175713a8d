/*
 * Exercises the finance pages' two composables against a fake service, without mounting a
 * component. The fake is told which answer to give for a path and records what it was asked, so a
 * test checks both the state a composable shows and the request it sent. Error toasts go into a
 * shared array that is emptied before a test runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SettlementsPage } from '../../src/api.ts'
import { useOrderDetail, useSettlementsDesk } from '../../src/pages/finance/orders.ts'
import { fakeApi } from './fakeApi.ts'

/**
 * vi.mock is lifted above the imports, so the array its factory closes over has to be hoisted with
 * it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { success: () => undefined, error: (text: string) => toasts.push(text) } }))

const totals = { orders: 2, sum_number: 13, discard_number: 1, money_cents: 1300, passed_cents: 900 }
const answer = (): SettlementsPage => ({ rows: [], total: 2, page: 1, pageSize: 20, totals })

beforeEach(() => {
  // Emptied in place: the mocked ElMessage holds this very array, and a new one would never
  // receive its texts.
  toasts.length = 0
})

describe('the settlements desk', () => {
  let service: ReturnType<typeof fakeApi>
  beforeEach(() => {
    service = fakeApi()
    service.on('GET', '/settlements', answer)
  })

  it('shows the totals of the filtered orders beside the page', async () => {
    const desk = useSettlementsDesk(service.api)
    expect(desk.totals.value.money_cents).toBe(0)
    await desk.list.load()
    expect(desk.totals.value).toEqual(totals)
  })

  it.each([
    ['a span of days', ['2020-03-02', '2020-03-03'], { from: '2020-03-02', to: '2020-03-03' }],
    ['none', null, { from: undefined, to: undefined }],
  ] as const)('filters by %s from the first page', async (_name, range, filters) => {
    const desk = useSettlementsDesk(service.api)
    desk.list.state.filters.from = '2019-01-01'
    desk.list.state.page = 4
    // The readonly tuple is copied into a mutable array, while null, a cleared range, passes
    // through as it is.
    await desk.onRange(range && [...range])
    expect(desk.list.state.filters).toMatchObject(filters)
    // Page 4 was set by hand above, so page 1 here shows that onRange resets it.
    expect(service.asked.at(-1)).toMatchObject({ path: '/settlements', input: { ...filters, page: 1 } })
  })

  it('exports with the filters the list shows', async () => {
    const desk = useSettlementsDesk(service.api)
    URL.createObjectURL = () => 'blob:x'
    URL.revokeObjectURL = () => undefined
    desk.list.state.filters.seller = '李'
    desk.list.state.filters.kind = '1'
    await desk.exportOrders()
    // The list was never loaded, so the download is the one request, and it carries the filters
    // without page or page size.
    expect(service.asked).toEqual([{ method: 'DOWNLOAD', path: '/settlements/export', input: { seller: '李', kind: '1' } }])
  })
})

describe('an order', () => {
  it('reads the order the page names and keeps the last one shown when a read fails', async () => {
    const service = fakeApi()
    const order = { id: 5, order_number: 'D5', codes: [], documents: { order: '', waste: '' } }
    service.on('GET', '/settlements/5', () => order)
    const detail = useOrderDetail(service.api)
    await detail.load('5')
    expect(detail.order.value).toEqual(order)
    // No answer is registered for order 6, so this read fails. The order from the first read must
    // stay, and the fake's error text must reach the toast.
    await detail.load('6')
    expect(detail.order.value).toEqual(order)
    expect(toasts).toEqual(['no answer for GET /settlements/6'])
  })
})
