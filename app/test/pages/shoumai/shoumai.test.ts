/*
 * Loads the list of transfer-out records and follows one record's document from its relative path
 * to a download and then to opening the kept file. The list request is made after onShow and
 * settles once the fake timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTransferOutsPage } from '../../../src/pages/shoumai/shoumai'
import { withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('transfer-out documents', () => {
  it('a record\'s document is downloaded, then the kept file is opened; no records show no footer', async () => {
    const { ctx, answer, files, callsOf } = withFiles()
    answer('getMyDelList', { code: 200, data: { rows: [{ name: 'x', del_number: 'D1', sum_number: 2, del_time: 't', excel_src: 'docs/out/d1.xlsx' }] } })
    const page = createTransferOutsPage(ctx)
    page.onLoad({})
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyDelList')[0].params).toEqual({ page: 1, limit: 15, user_id: '' })
    await page.download(page.list.rows[0])
    expect(files.downloadToFolder).toHaveBeenCalledWith('https://svc.test/docs/out/d1.xlsx', 'd1.xlsx')
    // What gets opened is the local path of the kept file, not the service address it was
    // downloaded from.
    expect(files.openLocalFile).toHaveBeenCalledWith('_downloads/Kivo/d1.xlsx')
    page.onReachBottom()
    expect(page.list.noMore).toBe(true)
  })
})
