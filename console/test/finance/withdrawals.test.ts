/*
 * Drives the withdrawals desk composable through listing, paying, refusing, viewing a ledger and
 * exporting, with a fake service in place of the network. Rows and pages are built by small
 * helpers, and the fake records the requests so that their number and order can be checked. Toasts
 * of both kinds land in one shared array, which is emptied before a test together with the making
 * of a new fake. Validation is passed to finish as a function, so a test decides whether the form
 * counts as filled in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WalletViewData, WithdrawalLineData, WithdrawalsPage } from '../../src/api.ts'
import { sumOf, useWithdrawalsDesk } from '../../src/pages/finance/withdrawals.ts'
import { fakeApi } from './fakeApi.ts'

/**
 * Hoisted because the mock factory below runs before the module's ordinary constants exist. The
 * kind is kept beside the text so that a success and an error with the same words differ.
 */
const toasts = vi.hoisted(() => [] as { kind: string; text: string }[])
vi.mock('element-plus', () => ({
  ElMessage: {
    success: (text: string) => toasts.push({ kind: 'success', text }),
    error: (text: string) => toasts.push({ kind: 'error', text }),
  },
}))

/**
 * The spread of more comes last, so a test overrides just the fields it is about, such as
 * real_name for the ledger title.
 */
const row = (id: number, amount_cents: number, more: Partial<WithdrawalLineData> = {}): WithdrawalLineData => ({
  id,
  transaction_id: `TX${id}`,
  amount_cents,
  status: 2,
  create_time: '2027-01-03 10:00:00',
  done_time: '',
  reference: '',
  refuse_reason: '',
  user_id: 7,
  username: '13800000002',
  real_name: '',
  wx_pay_img: '',
  ali_pay_img: '',
  ali_pay_real_name: '',
  ali_pay_number: '',
  bank_name: '',
  card_number: '',
  card_name: '',
  ...more,
})

/**
 * The totals are worked out from the rows given: 1234 and 66 cents make a count of 2 and 1300
 * cents.
 */
const page = (rows: WithdrawalLineData[]): WithdrawalsPage => ({
  rows,
  total: rows.length,
  page: 1,
  pageSize: 20,
  totals: { count: rows.length, amount_cents: rows.reduce((sum, r) => sum + r.amount_cents, 0) },
})

/**
 * A zero timeout fires after the promise callbacks already queued, so work left running behind an
 * awaited call gets a turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the withdrawals desk', () => {
  let service: ReturnType<typeof fakeApi>
  beforeEach(() => {
    toasts.length = 0
    service = fakeApi()
    service.on('GET', '/withdrawals', () => page([row(1, 1234), row(2, 66)]))
  })

  // Adding in yuan would give 0.1 + 0.2 = 0.30000000000000004, whereas 10 + 20 cents is exactly
  // 30. The last case passes the signed 32-bit limit: 2147483648 + 1 cents must come out as
  // 21474836.49.
  it.each([
    ['nothing', [], '0.00'],
    ['cents that float sums would miss', [10, 20], '0.30'],
    ['a whole yuan from parts', [1999, 1], '20.00'],
    ['large amounts', [2_147_483_648, 1], '21474836.49'],
  ])('sums %s to the yuan shown in the dialog', (_name, cents, shown) => {
    expect(sumOf(cents.map((c, i) => row(i + 1, c)))).toBe(shown)
  })

  it('lists the pending ones with their totals, and a change of state starts again from the first page with nothing selected', async () => {
    const desk = useWithdrawalsDesk(service.api)
    await desk.list.load()
    expect(service.asked[0]).toMatchObject({ path: '/withdrawals', input: { state: 'pending', page: 1 } })
    expect(desk.totals.value).toEqual({ count: 2, amount_cents: 1300 })
    expect(desk.pending.value).toBe(true)

    // A copy of the loaded rows, so the emptiness checked below comes from clearing the selection
    // and not from the list changing.
    desk.selected.value = [...desk.list.state.rows]
    desk.list.state.page = 3
    desk.list.state.filters.state = 'paid'
    await desk.onState()
    expect(desk.selected.value).toEqual([])
    expect(service.asked.at(-1)).toMatchObject({ path: '/withdrawals', input: { state: 'paid', page: 1 } })
    expect(desk.pending.value).toBe(false)
  })

  it.each([
    ['pay', '/withdrawals/pay', { reference: 'BANK-1' }],
    ['refuse', '/withdrawals/refuse', { reason: '收款码无法识别' }],
  ] as const)('sends a %s of the selection once, says what the service said and reloads the list', async (kind, path, note) => {
    service.on('POST', path, () => ({ data: { done: [1, 2], skipped: [] }, msg: '已处理2笔' }))
    const desk = useWithdrawalsDesk(service.api)
    await desk.list.load()
    ;(kind === 'pay' ? desk.openPay : desk.openRefuse)(desk.list.state.rows)
    // Filled in after opening, because opening a dialog clears the reason and reference.
    Object.assign(desk.action, note)
    expect(desk.action.open).toBe(true)
    // a double tap: the second one finds the first under way
    await Promise.all([desk.finish(async () => true), desk.finish(async () => true)])
    // Both finish calls start in the same tick, and a single POST must result. Its ids follow the
    // order of the selected rows.
    expect(service.asked.filter((a) => a.path === path)).toEqual([{ method: 'POST', path, input: { ids: [1, 2], ...note } }])
    expect(toasts).toEqual([{ kind: 'success', text: '已处理2笔' }])
    expect(desk.action.open).toBe(false)
    // One request is the load at the start, the other the reload after the action.
    expect(service.asked.filter((a) => a.path === '/withdrawals')).toHaveLength(2)
  })

  it('sends nothing while the form is not filled in', async () => {
    const desk = useWithdrawalsDesk(service.api)
    desk.openPay([row(1, 100)])
    // The validator says no: the request list stays empty, so not even a reload happens, and the
    // dialog waits for the clerk.
    await desk.finish(async () => false)
    expect(service.asked).toEqual([])
    expect(desk.action.open).toBe(true)
  })

  it("shows a refusal, keeps the dialog open and reloads, since another clerk may have ended them", async () => {
    service.refuse('POST', '/withdrawals/pay', '所选提现都已被处理，请刷新列表')
    const desk = useWithdrawalsDesk(service.api)
    desk.openPay([row(1, 100)])
    desk.action.reference = 'BANK-2'
    await desk.finish(async () => true)
    expect(toasts).toEqual([{ kind: 'error', text: '所选提现都已被处理，请刷新列表' }])
    expect(desk.action.open).toBe(true)
    // The busy mark has to be released on failure too, or the dialog left open could not be
    // submitted again.
    expect(desk.action.busy).toBe(false)
    expect(service.asked.at(-1)?.path).toBe('/withdrawals')
  })

  it("a new selection opens the dialog empty, whatever the last one held", () => {
    const desk = useWithdrawalsDesk(service.api)
    desk.openRefuse([row(1, 100)])
    desk.action.reason = '旧的原因'
    desk.openPay([row(2, 200)])
    // The old reason is gone although the dialog changed from refuse to pay, so clearing covers
    // both notes and not just the one in use.
    expect(desk.action).toMatchObject({ kind: 'pay', reason: '', reference: '', rows: [row(2, 200)] })
  })

  it("opens the payee's ledger under his name, or his number when he has none, and shows a failure without old data", async () => {
    const ledger: WalletViewData = { wallet: { total_cents: 100_000, balance_cents: 99_000 }, ledger: [], withdrawals: [] }
    service.on('GET', '/withdrawals/1/ledger', () => ledger)
    const desk = useWithdrawalsDesk(service.api)
    await desk.openLedger(row(1, 100, { real_name: '李普通' }))
    expect(desk.ledger).toMatchObject({ open: true, title: '李普通 的积分流水', data: ledger })

    // Withdrawal 2 has no registered answer. The title moves on to the new payee, and data must
    // fall back to null, or the first payee's ledger would stand under another's name.
    await desk.openLedger(row(2, 100))
    expect(desk.ledger).toMatchObject({ open: true, title: '13800000002 的积分流水', data: null })
    expect(toasts).toEqual([{ kind: 'error', text: 'no answer for GET /withdrawals/2/ledger' }])
  })

  it('exports what waits to be paid, one download at a time', async () => {
    const desk = useWithdrawalsDesk(service.api)
    URL.createObjectURL = () => 'blob:x'
    URL.revokeObjectURL = () => undefined
    // The second call begins while the first is still under way and must be dropped, not queued:
    // one download is recorded.
    await Promise.all([desk.exportPending(), desk.exportPending()])
    await flush()
    expect(service.asked).toEqual([{ method: 'DOWNLOAD', path: '/withdrawals/export', input: {} }])
    expect(desk.exporter.busy.value).toBe(false)
  })
})
