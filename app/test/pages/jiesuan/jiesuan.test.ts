/*
 * Drives the stock screen's model directly, without rendering it, against a fake context that
 * records requests, toasts, questions, loading indicators and opened screens. screen() prepares
 * answers and a role, creates the page and runs onLoad, so the first list request is already under
 * way when a test body starts. Timers are faked, so a test has to advance the clock, even by 0 ms,
 * or await the action before it reads what an answer caused. Code 300 marks an accepted sale,
 * withdrawal or transfer-out, while the lists answer with 200. An action's answer must be
 * registered before the tap that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, createFakeFiles } from '../../fakes'
import { createStockPage } from '../../../src/pages/jiesuan/jiesuan'
import type { StockItem } from '../../../src/pages/jiesuan/records'
import type { OperationName } from '../../../src/common/api/api'

/**
 * Builds a new record on each call, so a change made by one test can't leak into another. The
 * overrides are spread last and therefore win over the defaults, which describe five pieces in
 * stock with nothing sold and no sale pending.
 */
const item = (over: Partial<StockItem> = {}): StockItem => ({
  id: 7,
  name: '红塔山',
  sum_number: 5,
  number: 5,
  sell_number: 0,
  shop_price: '1.20',
  agent_price: '1.00',
  agency_price: 0,
  shop_sum_money: 0,
  agent_sum_money: 0,
  shop_time: '',
  sell_type: 0,
  status: 0,
  c_status: 1,
  ...over,
})

/**
 * Answers and role go in before onLoad, because onLoad already sends the first list request.
 * stockPages maps a page number to the number of rows it returns. Without it page 1 holds one row.
 */
function screen(options: { stockPages?: Record<number, number>; failDownload?: boolean } = {}) {
  const files = createFakeFiles({ failDownload: options.failDownload })
  const fake = createFakeContext({ platform: { files } })
  fake.storage.set('role_id', 2)
  const pages = options.stockPages ?? { 1: 1 }
  // Answers by the requested page, so paging can be tested: with { 1: 15 } page 1 returns 15 rows
  // and page 2, which has no entry, returns none. Ids restart at 1 on each page, so tests should
  // compare row counts, not ids, across pages.
  const rows = (params: unknown) => {
    const page = (params as { page: number }).page
    return { code: 200, data: { rows: Array.from({ length: pages[page] ?? 0 }, (_, i) => item({ id: i + 1 })) } }
  }
  fake.answer('getMyStock', rows)
  fake.answer('getMySettleList', { code: 200, data: { rows: [] } })
  const page = createStockPage(fake.ctx)
  page.onLoad()
  return { ...fake, page, files }
}

/**
 * Reduces recorded requests to their page numbers, so the order of paging can be compared as a
 * plain list such as [1, 2, 1].
 */
const pagesOf = (calls: { params: unknown }[]) => calls.map((c) => (c.params as { page: number }).page)

// With faked timers, advancing by 0 ms also lets pending promises settle, which is how these tests
// wait for an answer without a real delay.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('stock model: selling', () => {
  it('a zero mall quote is refused without a question; the superior sale stays open', async () => {
    const { page, toasts, modals, callsOf, answer } = screen()
    answer('addShop', { code: 300, msg: 'ok' })
    // The quote is the text '0.00', which is truthy in JavaScript, so the refusal has to rest on
    // its numeric value. The superior's price of 0.80 stays valid, which is why the same record
    // can still be sold with sell_type 2.
    const kind = item({ shop_price: '0.00', agent_price: '0.80' })

    await page.sellOne(kind, 1)
    expect(toasts).toEqual([{ text: '商城报价为零，无法卖出', duration: 2000 }])
    expect(modals).toEqual([])
    expect(callsOf('addShop')).toEqual([])

    await page.sellOne(kind, 2)
    expect(modals.map((m) => m.content)).toEqual(['确定出售到上级吗？'])
    expect(callsOf('addShop').map((c) => c.params)).toEqual([{ stock_id: 7, sell_type: 2 }])
  })

  // Each row gives the action, the request it must send, the question, the busy text and the tab
  // on which the screen must end: 2 after a sale to the mall, 3 after one to the superior, 1 after
  // a withdrawal.
  it.each<[string, (p: ReturnType<typeof screen>['page']) => Promise<void>, OperationName, string, string, number]>([
    ['one kind to the mall', (p) => p.sellOne(item(), 1), 'addShop', '确定卖出到商城吗？', '结算中', 2],
    ['one kind to the superior', (p) => p.sellOne(item(), 2), 'addShop', '确定出售到上级吗？', '结算中', 3],
    ['everything to the mall', (p) => p.sellAll(1), 'batchAddShop', '确定全部卖出到商城吗？', '结算中', 2],
    ['everything to the superior', (p) => p.sellAll(2), 'batchAddShop', '确定全部出售到上级吗？', '结算中', 3],
    ['a withdrawal', (p) => p.withdraw(item({ sell_type: 1 })), 'cancelShop', '确定撤回到囤货吗？', '加载中', 1],
  ])('after %s the screen shows its tab, loaded from page 1', async (_case, act, op, question, busyText, tab) => {
    // Two full pages are loaded first, so the list holds 30 rows before the action. Ending with 15
    // proves that the rows were replaced from page 1 and not appended.
    const { page, answer, modals, loading, callsOf } = screen({ stockPages: { 1: 15, 2: 15 } })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    answer(op, { code: 300, msg: '成功' })
    // Drops the entries left by the initial loading, so the first two that follow belong to the
    // action itself. The later slice ignores what the reload of the tab may add.
    loading.length = 0

    await act(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(modals.at(-1)).toMatchObject({ title: '提示', content: question, cancelText: '取消', confirmText: '确认' })
    expect(loading.slice(0, 2)).toEqual([`show:${busyText}`, 'hide'])
    expect(page.state.tab).toBe(tab)
    const last = callsOf(tab <= 3 ? 'getMyStock' : 'getMySettleList').at(-1)!
    expect(last.params).toMatchObject({ page: 1, limit: 15, type: tab })
    expect(page.list.rows).toHaveLength(15)
  })

  it('the withdrawal sends the whole stock record as s_number', async () => {
    const { page, answer, callsOf } = screen()
    answer('cancelShop', { code: 300 })
    // The expected parameter is the complete record, so sending just its id or sell_number would
    // fail here.
    const offered = item({ sell_type: 1 })
    await page.withdraw(offered)
    expect(callsOf('cancelShop')[0].params).toEqual({ s_number: offered })
  })

  it('a refusal is shown for 2 seconds and the tab stays', async () => {
    const { page, answer, toasts } = screen()
    answer('addShop', { code: 201, msg: '库存不足' })
    await page.sellOne(item(), 1)
    expect(toasts).toEqual([{ text: '库存不足', duration: 2000 }])
    expect(page.state.tab).toBe(1)
  })

  it('cancelling the question sends nothing', async () => {
    const { page, setModalAnswer, callsOf } = screen()
    // Has to be set before the tap, because the question is answered while sellAll is running.
    setModalAnswer(false)
    await page.sellAll(1)
    expect(callsOf('batchAddShop')).toEqual([])
  })

  it('a double tap on a money or stock button sends one request', async () => {
    const { page, answer, callsOf } = screen()
    // Starts as an empty function so that it is assigned for the compiler. The real resolver takes
    // its place once addShop is called, which keeps that request open until the test ends it.
    let finish: (v: { code: number }) => void = () => {}
    answer('addShop', () => new Promise((r) => (finish = r)))
    answer('batchAddShop', () => new Promise(() => {}))
    void page.sellOne(item(), 1)
    void page.sellOne(item(), 1)
    // A different button is tapped while the single sale is still open. Its request count must
    // stay 0, so the lock is shared between selling one kind and selling everything.
    void page.sellAll(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('addShop')).toHaveLength(1)
    expect(callsOf('batchAddShop')).toHaveLength(0)
    // The answer releases the lock, so the next sale goes through and the total rises from 1 to 2.
    // A lock that was never released would leave it at 1.
    finish({ code: 300 })
    await vi.advanceTimersByTimeAsync(0)
    void page.sellOne(item(), 2)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('addShop')).toHaveLength(2)
  })
})

describe('stock model: transfer-out', () => {
  it('status 2 refuses "删除并分享" before the dialog opens', () => {
    const { page, toasts } = screen()
    page.startTransferOut(item({ status: 2 }))
    expect(toasts).toEqual([{ text: '结算申请中', duration: 1000 }])
    expect(page.state.transferOpen).toBe(false)
  })

  it('an accepted transfer-out downloads its document once and then opens the success screen', async () => {
    const { page, answer, callsOf, opened, files, loading } = screen()
    answer('del', { code: 300, data: { excel_src: 'docs/out/ab12.xlsx' } })
    await vi.advanceTimersByTimeAsync(0)
    // The stock of 3 becomes the upper limit of the dialog. The test then chooses 2, so the
    // request shows that the chosen quantity is sent and not the limit.
    page.startTransferOut(item({ number: 3 }))
    expect(page.state.transferMax).toBe(3)
    page.state.transfer.number = 2
    loading.length = 0
    // Both taps happen before the answer arrives, so the second must be dropped. Otherwise the
    // stock would be transferred out twice.
    void page.confirmTransferOut()
    void page.confirmTransferOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('del').map((c) => c.params)).toEqual([{ stock_id: 7, number: 2 }])
    expect(loading).toEqual(['show:转出中', 'hide'])
    expect(page.state.transferOpen).toBe(false)
    // The relative path is joined to the service address for the download, and its last segment,
    // ab12.xlsx, names the file. The success screen receives the relative path in encoded form,
    // where each slash becomes %2F, so it survives as one query value.
    expect(files.downloadToFolder).toHaveBeenCalledWith('https://svc.test/docs/out/ab12.xlsx', 'ab12.xlsx')
    expect(opened).toEqual([{ how: 'jump', url: '/pages/handelOk/handelOk?excel_src=docs%2Fout%2Fab12.xlsx' }])
  })

  it('a failed download leaves the screen as it is', async () => {
    // The transfer-out itself is accepted here and just the download fails, so the success screen
    // depends on having the file.
    const { page, answer, opened } = screen({ failDownload: true })
    answer('del', { code: 300, data: { excel_src: 'docs/out/ab12.xlsx' } })
    page.startTransferOut(item())
    await page.confirmTransferOut()
    expect(opened).toEqual([])
  })

  it('no quantity keeps the dialog open; a refusal closes it with its message', async () => {
    const { page, answer, toasts, callsOf } = screen()
    page.startTransferOut(item())
    // A quantity of 0 is stopped before any request, and the dialog stays open for another try.
    // The second half relies on that: it sets 1 in the same dialog without starting again.
    page.state.transfer.number = 0
    await page.confirmTransferOut()
    expect(toasts).toEqual([{ text: '请设置数量', duration: 1000 }])
    expect(page.state.transferOpen).toBe(true)
    expect(callsOf('del')).toEqual([])

    answer('del', { code: 201, msg: '数量超出库存' })
    page.state.transfer.number = 1
    await page.confirmTransferOut()
    expect(page.state.transferOpen).toBe(false)
    expect(toasts.at(-1)).toEqual({ text: '数量超出库存', duration: 2000 })
  })
})

describe('stock model: lists', () => {
  it('15 entries ask for page 2 once; an empty page 2 ends the list', async () => {
    // A full page of 15 leaves open whether more rows exist, so page 2 is requested. The second
    // call comes while that request is running and is ignored. Page 2 returns no rows, which ends
    // the list, so the last call sends nothing.
    const { page, callsOf } = screen({ stockPages: { 1: 15 } })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesOf(callsOf('getMyStock'))).toEqual([1, 2])
    expect(page.list.rows).toHaveLength(15)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesOf(callsOf('getMyStock'))).toEqual([1, 2])
  })

  it('after visiting tab 4 the stock requests carry order_status', async () => {
    const { page, callsOf } = screen()
    await vi.advanceTimersByTimeAsync(0)
    // toEqual treats an undefined property like a missing one, so this checks that order_status
    // has no value before a settlement tab is opened.
    expect(callsOf('getMyStock')[0].params).toEqual({ page: 1, limit: 15, type: 1, keywords: '' })
    page.openTab(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMySettleList')[0].params).toEqual({ page: 1, limit: 15, type: 4, keywords: '', order_status: 3 })
    page.state.keywords = '红'
    page.openTab(2)
    await vi.advanceTimersByTimeAsync(0)
    // The filter set by tab 4 stays in the shared query when a stock tab is opened again, and the
    // new keyword travels with it. Opening tab 5 then replaces the 3 with 1.
    expect(callsOf('getMyStock').at(-1)!.params).toEqual({ page: 1, limit: 15, type: 2, keywords: '红', order_status: 3 })
    page.openTab(5)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMySettleList').at(-1)!.params).toMatchObject({ type: 5, order_status: 1 })
  })

  it('a pull starts again at page 1 and stops the pull at once', async () => {
    const { page, callsOf, ctx } = screen({ stockPages: { 1: 15, 2: 3 } })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    page.onPullDownRefresh()
    // Checked before the clock advances, so the pull indicator must stop without waiting for the
    // list.
    expect(ctx.nav.stopPullDownRefresh).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesOf(callsOf('getMyStock'))).toEqual([1, 2, 1])
    // The list held 15 + 3 = 18 rows before the pull, so 15 shows that the refresh discarded them.
    expect(page.list.rows).toHaveLength(15)
  })

  it('the notice names the customer-service QQ number', () => {
    const { page } = screen()
    expect(page.notice).toContain('请加QQ客服：800000000。若上级报价是无')
  })
})
