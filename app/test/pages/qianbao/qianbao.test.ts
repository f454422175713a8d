/*
 * Tests the wallet screen: withdrawing, paging through the ledger, and turning ledger rows into
 * display text. The wallet helper seeds storage, answers the money log and opens the page, so a
 * test starts with its first request already sent and advances the clock by 0 to receive it.
 * Withdrawal depends on the cached userinfo for payment codes and on the loaded header for the
 * amount. Row formatting is synchronous and depends on the role, the selected tab and the row
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createWalletPage } from '../../../src/pages/qianbao/qianbao'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `烟${i}`, money: '1.00', create_time: 't' }))

/**
 * Defaults are role 2, one page of 3 rows and 12.50 withdrawable. The session and user record are
 * stored before the page is created, and userinfo is left out of storage unless a test passes it.
 */
function wallet(options: { role?: number; userinfo?: object; pages?: Record<number, number>; tx?: string } = {}) {
  const fake = createFakeContext()
  fake.storage.set('token', 'tk')
  fake.storage.set('role_id', options.role ?? 2)
  if (options.userinfo) fake.storage.set('userinfo', options.userinfo)
  const pages = options.pages ?? { 1: 3 }
  fake.answer('getMyMoneyLog', (params) => {
    const page = (params as { page: number }).page
    // The header totals come with each page of rows, so any ledger request can refresh them; a
    // page not listed returns no rows.
    return { code: 200, data: { user: { total_money: '88.00', tx_score: options.tx ?? '12.50' }, rows: rows(pages[page] ?? 0) } }
  })
  const page = createWalletPage(fake.ctx)
  page.onLoad()
  page.onShow()
  return { ...fake, page }
}

/**
 * Writes each request as type:page, so '2:1' is page 1 of type 2. Tab 0 asks for type 1 and tab 1
 * for type 2.
 */
const pagesAsked = (fake: ReturnType<typeof wallet>) =>
  fake.callsOf('getMyMoneyLog').map((c) => {
    const p = c.params as { page: number; type: number }
    return `${p.type}:${p.page}`
  })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('wallet withdrawal', () => {
  it('without a payment code: the toast, then the payment-code screen, never the dialog', async () => {
    const w = wallet({ userinfo: { wx_pay_img: '', ali_pay_img: '' } })
    await vi.advanceTimersByTimeAsync(0)
    w.page.withdraw()
    expect(w.toasts).toEqual([{ text: '请先上传收款码', duration: 1000 }])
    // The jump waits for the 1000 ms toast, so nothing has opened yet.
    expect(w.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.opened).toEqual([{ how: 'jump', url: '/pages/shoukuan/shoukuan' }])
    expect(w.page.state.dialogOpen).toBe(false)
  })

  // Either picture is enough, even with the other field absent. The amount is prefilled from
  // tx_score in the header.
  it.each([{ wx_pay_img: '/uploads/w.png' }, { ali_pay_img: '/uploads/a.png' }])('one picture (%j) opens the dialog with the withdrawable amount', async (userinfo) => {
    const w = wallet({ userinfo })
    await vi.advanceTimersByTimeAsync(0)
    w.page.withdraw()
    expect(w.page.state.dialogOpen).toBe(true)
    expect(w.page.state.amount).toBe('12.50')
  })

  it('300 closes the dialog and reloads page 1 after its 2000 ms toast', async () => {
    // Ten rows make a full page, so reachEnd asks for page 2. That lets the later assertion tell a
    // restart at page 1 from paging on.
    const w = wallet({ userinfo: { wx_pay_img: '/p' }, pages: { 1: 10, 2: 10 } })
    await vi.advanceTimersByTimeAsync(0)
    w.page.reachEnd()
    await vi.advanceTimersByTimeAsync(0)
    w.answer('addTx', { code: 300, msg: '提现申请已提交' })
    w.page.withdraw()
    // Replaces the prefilled 12.50, so the request must carry the edited text '5' and not the
    // header's value.
    w.page.state.amount = '5'
    // confirm resolves once the reply is handled; it does not wait for the 2000 ms toast or the
    // reload, otherwise this await would hang on the fake clock.
    await expect(w.page.confirm()).resolves.toBe(true)
    expect(w.callsOf('addTx').map((c) => c.params)).toEqual([{ tx_score: '5' }])
    expect(w.loading.slice(-2)).toEqual(['show:提现中', 'hide'])
    expect(w.page.state.dialogOpen).toBe(false)
    expect(w.toasts.at(-1)).toEqual({ text: '提现申请已提交', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(pagesAsked(w)).toEqual(['1:1', '1:2'])
    await vi.advanceTimersByTimeAsync(1)
    expect(pagesAsked(w)).toEqual(['1:1', '1:2', '1:1'])
    // The reload replaces the 20 rows loaded before instead of adding to them.
    expect(w.page.list.rows).toHaveLength(10)
    // The edited '5' is gone and the withdrawable amount is back in the field.
    expect(w.page.state.amount).toBe('12.50')
  })

  it('another success code shows its message for 4000 ms, empties the amount and reloads nothing', async () => {
    const w = wallet({ userinfo: { wx_pay_img: '/p' } })
    await vi.advanceTimersByTimeAsync(0)
    w.answer('addTx', { code: 200, msg: '不在提现时间' })
    w.page.withdraw()
    await w.page.confirm()
    expect(w.toasts.at(-1)).toEqual({ text: '不在提现时间', duration: 4000 })
    expect(w.page.state.amount).toBe('')
    // 5000 ms outlasts both the 4000 ms toast and the 2000 ms reload delay of the 300 case, so a
    // delayed reload would have been seen.
    await vi.advanceTimersByTimeAsync(5000)
    expect(pagesAsked(w)).toEqual(['1:1'])
  })

  it('a refused withdrawal keeps the dialog and the amount, and takes the indicator down', async () => {
    const w = wallet({ userinfo: { wx_pay_img: '/p' } })
    await vi.advanceTimersByTimeAsync(0)
    w.answer('addTx', () => Promise.reject({ code: 400, msg: '余额不足' }))
    w.page.withdraw()
    w.page.state.amount = '999'
    // A refusal resolves to false instead of rejecting, so a caller needs no catch, and the user
    // can correct the amount in the open dialog.
    await expect(w.page.confirm()).resolves.toBe(false)
    expect(w.page.state.dialogOpen).toBe(true)
    expect(w.page.state.amount).toBe('999')
    expect(w.loading.at(-1)).toBe('hide')
  })

  it('a double tap on confirm sends one request', async () => {
    const w = wallet({ userinfo: { wx_pay_img: '/p' } })
    await vi.advanceTimersByTimeAsync(0)
    w.answer('addTx', { code: 300, msg: 'ok' })
    w.page.withdraw()
    // Both calls start before either reply, so the guard must be set before confirm first awaits.
    await Promise.all([w.page.confirm(), w.page.confirm()])
    expect(w.callsOf('addTx')).toHaveLength(1)
  })
})

describe('wallet ledger', () => {
  it('tab switches start from page 1 with the type of the tab and refresh the header', async () => {
    const w = wallet({ pages: { 1: 10, 2: 10, 3: 10 } })
    await vi.advanceTimersByTimeAsync(0)
    w.page.reachEnd()
    await vi.advanceTimersByTimeAsync(0)
    w.page.reachEnd()
    await vi.advanceTimersByTimeAsync(0)
    w.page.selectTab(1)
    await vi.advanceTimersByTimeAsync(0)
    w.page.selectTab(0)
    await vi.advanceTimersByTimeAsync(0)
    // The first tab had reached page 3, yet coming back asks for page 1: the position is not
    // remembered per tab.
    expect(pagesAsked(w)).toEqual(['1:1', '1:2', '1:3', '2:1', '1:1'])
    expect(w.page.list.rows).toHaveLength(10)
    expect(w.page.state.summary.user?.total_money).toBe('88.00')
  })

  it('a first page of 7 rows asks for nothing more; returning to the screen starts at page 1', async () => {
    const w = wallet({ pages: { 1: 7 } })
    await vi.advanceTimersByTimeAsync(0)
    w.page.reachEnd()
    // Seven rows are fewer than a full page of ten, so reaching the end sends nothing.
    expect(pagesAsked(w)).toEqual(['1:1'])
    w.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesAsked(w)).toEqual(['1:1', '1:1'])
    expect(w.page.list.rows).toHaveLength(7)
  })

  it('the pull shows its indicator for 500 ms and reloads nothing', async () => {
    const w = wallet()
    await vi.advanceTimersByTimeAsync(0)
    w.page.pull()
    expect(w.page.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(w.page.state.refreshing).toBe(false)
    expect(pagesAsked(w)).toEqual(['1:1'])
  })

  // These rows carry no kind, so role and tab choose the layout: tab 0 gives a short form for role
  // 2 and one with the user's account for role 1, and tab 1 gives the transaction form. Level 2
  // reads B类, while level 4 and status 7 have no word and leave the value empty. Absent fields
  // print as empty text, and the refusal reason gets a line only when there is one.
  it.each([
    [2, 0, { name: '中华', sum_number: 5, discard_number: 1, money: '9.00' }, ['中华', '出售数量: 5', '废码数量: 1', '获得积分: 9.00']],
    [1, 0, { username: '138', real_name: '李', user_level: 2, name: '中华', sum_number: 5, discard_number: 0, money: '3' }, ['用户账号: 138', '用户昵称: 李', '用户级别:B类', '卖出商品: 中华', '卖出数量: 5', '废码数量: 0', '收入: 3']],
    [1, 0, { user_level: 4 }, ['用户账号: ', '用户昵称: ', '用户级别:', '卖出商品: ', '卖出数量: ', '废码数量: ', '收入: ']],
    [2, 1, { transaction_id: 'T1', money: '5', t_type_name: '提现', status: 2 }, ['流水编号: T1', '获得积分: 5', '交易类型: 提现', '状态:系统处理中']],
    [2, 1, { transaction_id: 'T2', money: '5', t_type_name: '提现', status: 1 }, ['流水编号: T2', '获得积分: 5', '交易类型: 提现', '状态:交易完成']],
    [2, 1, { transaction_id: 'T3', money: '5', t_type_name: '提现（已退回）', status: 3, refuse_reason: '收款码无法识别' }, ['流水编号: T3', '获得积分: 5', '交易类型: 提现（已退回）', '状态:已退回', '退回原因: 收款码无法识别']],
    [2, 1, { status: 7 }, ['流水编号: ', '获得积分: ', '交易类型: ', '状态:']],
  ])('role %s, tab %s: row %j reads %j', (role, tab, row, lines) => {
    const w = wallet({ role })
    // Sets the tab directly instead of through selectTab, which would also start a reload that
    // this test does not need.
    w.page.state.tab = tab
    expect(w.page.linesOf(row).map((l) => l.label + l.value)).toEqual(lines)
  })

  // With a kind, the kind picks the word, lines and tone. A superior sale of 3 with 1 discarded
  // has 2 confirmed, and 2 at 1.00 gives 2.00. A purchase omits the user level although the row
  // has one, and a pay-in shows nothing but its amount.
  it.each([
    [2, 0, { kind: 'mall_sale', name: '中华', sum_number: 5, discard_number: 1, money: '9.00' }, '卖给商城', ['中华', '出售数量: 5', '废码数量: 1', '获得积分: 9.00'], { text: '+9.00', tone: 'credit' }],
    [
      2,
      0,
      { kind: 'superior_sale', name: '云烟', buyer_name: '王回收', sum_number: 3, sure_number: 2, discard_number: 1, price: '1.00', money: '2.00' },
      '卖给上级',
      ['云烟', '买方: 王回收', '出售数量: 3', '确认数量: 2', '废码数量: 1', '确认单价: 1.00', '获得积分: 2.00'],
      { text: '+2.00', tone: 'credit' },
    ],
    [
      1,
      0,
      { kind: 'purchase', username: '138', real_name: '李', user_level: 1, name: '云烟', sum_number: 3, sure_number: 2, discard_number: 1, price: '1.00', money: '-2.00' },
      '收购下级',
      ['用户账号: 138', '用户昵称: 李', '卖出商品: 云烟', '卖出数量: 3', '确认数量: 2', '确认单价: 1.00', '支出: -2.00'],
      { text: '-2.00', tone: 'debit' },
    ],
    [
      1,
      0,
      { kind: 'income_share', username: '138', real_name: '李', user_level: 1, name: '中华', sum_number: 5, discard_number: 0, money: '0.30' },
      '下级分成',
      ['用户账号: 138', '用户昵称: 李', '用户级别:A类', '卖出商品: 中华', '卖出数量: 5', '废码数量: 0', '收入: 0.30'],
      { text: '+0.30', tone: 'credit' },
    ],
    [1, 0, { kind: 'pay_in', username: '139', user_level: 1, name: '预存货款', sum_number: 0, discard_number: 0, money: '1000.00' }, '预存货款', ['入账金额: 1000.00'], { text: '+1000.00', tone: 'payIn' }],
    [2, 1, { kind: 'withdrawal', transaction_id: 'T1', money: '20.00', t_type_name: '提现', status: 2 }, '提现', ['流水编号: T1', '获得积分: 20.00', '交易类型: 提现', '状态:系统处理中'], { text: '-20.00', tone: 'debit' }],
    [2, 1, { kind: 'withdrawal_returned', transaction_id: 'T2', money: '20.00', t_type_name: '提现（已退回）', status: 3 }, '提现退回', ['流水编号: T2', '获得积分: 20.00', '交易类型: 提现（已退回）', '状态:已退回'], { text: '-20.00', tone: 'returned' }],
  ])('role %s, tab %s: a row of its kind %j says %s, reads its lines and signs its amount', (role, tab, row, word, lines, amount) => {
    const w = wallet({ role })
    w.page.state.tab = tab
    expect(w.page.kindWord(row)).toBe(word)
    expect(w.page.linesOf(row).map((l) => l.label + l.value)).toEqual(lines)
    // The sign belongs to amountOf, while the lines keep the raw money. '9.00' becomes '+9.00', a
    // withdrawal of '20.00' becomes '-20.00', and a purchase already stored as '-2.00' must not
    // get a second minus. A returned withdrawal keeps its minus and differs by tone.
    expect(w.page.amountOf(row)).toEqual(amount)
  })
})
