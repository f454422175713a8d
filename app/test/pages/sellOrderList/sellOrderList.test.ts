/*
 * Loads the sell order list for one serial number, maps its rows to status words and downloads a
 * document through the fake files. Fake timers are advanced by 0 ms to let the list request settle
 * before rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSellOrderListPage } from '../../../src/pages/sellOrderList/sellOrderList'
import { order, withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sell orders', () => {
  it('uses its own status words; a waste-code button without a document does nothing', async () => {
    const { ctx, answer, files, callsOf } = withFiles()
    answer('getMyShopOrderList', { code: 200, data: { rows: [order(), order({ order_status: 3 })] } })
    const page = createSellOrderListPage(ctx)
    page.onLoad({ s_number: 'S1' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyShopOrderList')[0].params).toEqual({ page: 1, limit: 15, s_number: 'S1' })
    // statusText is passed detached from the page, so it must not depend on this.
    expect(page.list.rows.map(page.statusText)).toEqual(['已完成', '待结算'])
    // This tap comes before the real download; otherwise the not-called expectation could not
    // hold.
    await page.downloadWasteCodes(page.list.rows[0])
    expect(files.downloadToFolder).not.toHaveBeenCalled()
    await page.download(page.list.rows[0])
    expect(files.downloadToFolder).toHaveBeenCalledWith('https://svc.test/docs/o/SO1.xlsx', 'SO1.xlsx')
  })
})
