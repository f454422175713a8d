/*
 * Exercises the settlement detail screen: loading an order, filling the confirmation form from it,
 * working out the amount to pay and sending the confirmation. onLoad receives the order number and
 * the request follows once onShow has run, so the tests call them in that order. The answer fills
 * state.lines and state.form, and the dialog then works on that form. Role 1 is the recycler, who
 * may confirm, and role 2 an ordinary user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSaleDetailPage, saleLines } from '../../../src/pages/jiesuanDetail/jiesuanDetail'
import { withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settlement detail', () => {
  // The quantity is a number here, but the form must hold the text '4', because its fields are
  // edited as text.
  const line = { name: '红塔山', settle_number: 'JS9', score: '1.50', number: 4, log: [] }

  it('fills the form from the first line; the recycler confirms, sees the message for 1 second, then goes back', async () => {
    const { ctx, answer, callsOf, toasts, opened } = withFiles(1)
    answer('getSettleInfo', { code: 200, data: [line] })
    answer('sureSettle', { code: 300, msg: '审核成功' })
    const page = createSaleDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getSettleInfo')[0].params).toEqual({ settle_number: 'JS9' })
    expect(page.state.form).toEqual({ settle_number: 'JS9', sure_number: '4', sure_score: '1.50' })
    expect(page.isRecycler()).toBe(true)

    page.openDialog()
    // An emptied price must stop the confirmation before any request. The quantity keeps its
    // prefilled value, so just the price gets an error.
    page.state.form.sure_score = ''
    await page.confirm()
    expect(page.state.errors).toEqual({ sure_number: '', sure_score: '请输入分数' })
    expect(callsOf('sureSettle')).toEqual([])

    page.state.form.sure_score = '1.40'
    // Both calls start before the answer arrives, and one request must result. A second one would
    // confirm the same settlement again.
    await Promise.all([page.confirm(), page.confirm()])
    expect(callsOf('sureSettle')).toHaveLength(1)
    expect(callsOf('sureSettle')[0].params).toEqual({ settle_number: 'JS9', sure_number: '4', sure_score: '1.40' })
    expect(page.state.dialogOpen).toBe(false)
    expect(toasts).toEqual([{ text: '审核成功', duration: 1000 }])
    expect(opened).toEqual([])
    // The screen waits out the 1000 ms of the message before going back, so the list of opened
    // screens is still empty just before this.
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toEqual([{ how: 'back' }])
  })

  // An order still waiting: order_status is 0 and no quantity is confirmed yet. The other cases
  // override the fields that a decision changes.
  const offer = { ...line, order_status: 0, order_type: 2, seller_name: '李普通', seller_phone: '13800000002', sure_number: '', money: '6.00', pay_time: '', balance: '50.00' }
  // Once order_status is 1, the confirmed quantity separates the two outcomes: 2 reads as passed
  // and 0 as refused. The quantity 0 must still be printed, so a line can't be dropped just
  // because its value is falsy. Confirming is possible while the order waits and not after either
  // outcome.
  it.each([
    { name: 'waiting', got: offer, confirm: true, shows: ['卖家:李普通（13800000002）', '状态:待确认', '报价总额:6.00'] },
    {
      name: 'two of four taken',
      got: { ...offer, order_status: 1, sure_number: 2, score: '1.40', money: '2.80', pay_time: '2027-01-03 10:00:00', balance: '' },
      confirm: false,
      shows: ['卖家:李普通（13800000002）', '状态:已通过', '确认数量:2', '确认价格:1.40', '结算金额:2.80', '确认时间:2027-01-03 10:00:00'],
    },
    {
      name: 'none taken',
      got: { ...offer, order_status: 1, sure_number: 0, money: '0.00', pay_time: '2027-01-03 10:00:00', balance: '' },
      confirm: false,
      shows: ['卖家:李普通（13800000002）', '状态:已拒收', '确认数量:0', '确认价格:1.50', '结算金额:0.00', '确认时间:2027-01-03 10:00:00'],
    },
  ])('an order $name: the recycler reads its seller and state, and "审核" only while it waits', async ({ got, confirm, shows }) => {
    const { ctx, answer } = withFiles(1)
    answer('getSettleInfo', { code: 200, data: [got] })
    const page = createSaleDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(saleLines(page.state.lines[0]).map((l) => `${l.label}${l.value}`)).toEqual(shows)
    expect(page.canConfirm()).toBe(confirm)
  })

  // The amount is quantity times price with two decimals: 4 × 1.50 gives 6.00 and 3 × 0.07 gives
  // 0.21. A quantity of '0' means refusing everything, while a blank one leaves the amount blank
  // and refuses nothing. Number('') is 0 in JavaScript, so the two cases need to be told apart
  // before converting.
  it.each([
    { sure_number: '4', sure_score: '1.50', lines: ['应付金额:6.00', '可用余额:50.00'], refuses: false },
    { sure_number: '3', sure_score: '0.07', lines: ['应付金额:0.21', '可用余额:50.00'], refuses: false },
    { sure_number: '0', sure_score: '1.50', lines: ['应付金额:0.00', '可用余额:50.00'], refuses: true },
    { sure_number: '', sure_score: '1.50', lines: ['应付金额:', '可用余额:50.00'], refuses: false },
  ])('the dialog for $sure_number at $sure_score tells $lines', async ({ sure_number, sure_score, lines, refuses }) => {
    const { ctx, answer } = withFiles(1)
    answer('getSettleInfo', { code: 200, data: [offer] })
    const page = createSaleDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.openDialog()
    // Set after the dialog opens, as typing would do, so the lines have to be worked out from the
    // current form and not from the values at opening.
    Object.assign(page.state.form, { sure_number, sure_score })
    expect(page.dialogLines().map((l) => `${l.label}${l.value}`)).toEqual(lines)
    expect(page.refusesAll()).toBe(refuses)
    page.closeDialog()
    expect(page.state.dialogOpen).toBe(false)
  })

  it('an ordinary user has no "审核"; a refused confirmation keeps the dialog open', async () => {
    const user = createSaleDetailPage(withFiles(2).ctx)
    user.onLoad({ id: 'JS9' })
    expect(user.isRecycler()).toBe(false)

    const { ctx, answer } = withFiles(1)
    answer('sureSettle', { code: 201, msg: '已审核' })
    const page = createSaleDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    // onShow isn't called in this test, so the form is filled by hand. Valid values are needed for
    // the confirmation to get past the field checks and reach the refusal.
    Object.assign(page.state.form, { settle_number: 'JS9', sure_number: '1', sure_score: '1' })
    page.openDialog()
    await page.confirm()
    expect(page.state.dialogOpen).toBe(true)
  })
})
