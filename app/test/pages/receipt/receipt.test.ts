/*
 * Checks how the receipt list hands a receipt to the detail page. The list page writes the tapped
 * row to storage under "item" and then jumps, passing nothing in the URL; the detail page builds
 * its labelled lines from what that key holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReceiptListPage } from '../../../src/pages/receipt/receiptList'
import { createReceiptDetailPage } from '../../../src/pages/receipt/receiptDetail'
import { withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('receipts', () => {
  it('a tapped receipt replaces the stored item and opens its detail', async () => {
    const { ctx, answer, storage, opened } = withFiles()
    storage.set('item', { old: true })
    const receipt = { jiaohui_name: '单据1', create_time: 't', recovery_type_name: '烟盒', bg_name: '纸箱' }
    answer('getRecoveryList', { code: 200, data: { rows: [receipt] } })
    const page = createReceiptListPage(ctx)
    page.onShow()
    // onShow is not awaited, so advancing by 0 ms lets the answered request settle; before that,
    // rows[0] could not be relied on.
    await vi.advanceTimersByTimeAsync(0)
    page.open(page.list.rows[0])
    expect(storage.get('item')).toEqual(receipt)
    expect(opened).toEqual([{ how: 'jump', url: '/pages/receipt/receiptDetail' }])
  })

  // A line appears only for a filled field: the second case stores an empty remark and no number,
  // so just the four base labels remain.
  it.each([
    ['with its quantity and remark', { number: 30, remark: '已入库' }, ['数量:', '备注:']],
    ['without them', { remark: '' }, []],
  ])('the detail shows the stored receipt %s', (_name, extra, more) => {
    const { ctx, storage } = withFiles()
    storage.set('item', { jiaohui_name: '单据1', create_time: 't', recovery_type_name: '烟盒', bg_name: '纸箱', ...extra })
    const labels = createReceiptDetailPage(ctx).lines.map((l) => l.label)
    expect(labels).toEqual(['单据:', '时间:', '回收物类型:', '包装类型:', ...more])
  })
})
