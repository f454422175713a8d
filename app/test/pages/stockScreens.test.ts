/*
 * Tests the stock, sales, settlement, document and receipt screens, together with the functions
 * that turn a record into card lines and buttons. Most tests register answers on a fake context,
 * create a page, call its load and show hooks, and advance fake timers so the answers land in the
 * page state. The stored role decides much of what a user sees: 1 is the recycler and 2 an
 * ordinary user. Files, navigation, messages and requests are recorded by the fakes and compared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, createFakeFiles } from '../fakes'
import { createSettlementPage } from '../../src/pages/settlement/settlement'
import { createDiscardPage } from '../../src/pages/settlement/discard'
import { createJiesuanDetailPage, settlementLines } from '../../src/pages/jiesuanDetail/jiesuanDetail'
import { createHandelOkPage } from '../../src/pages/handelOk/handelOk'
import { createWxDownPage } from '../../src/pages/handelOk/wxDown'
import { createShoumaiPage } from '../../src/pages/shoumai/shoumai'
import { createSellOrderListPage } from '../../src/pages/sellOrderList/sellOrderList'
import { createReceiptListPage } from '../../src/pages/receipt/receiptList'
import { createReceiptDetailPage } from '../../src/pages/receipt/receiptDetail'
import { hasWasteCodes, orderLines, stockButtons, stockLines, type SaleOrder, type StockItem } from '../../src/pages/jiesuan/records'

/**
 * Default order for the list tests; a test overrides just the fields it is about, since the spread
 * comes last.
 */
const order = (over: Partial<SaleOrder> = {}): SaleOrder => ({
  name: '红塔山',
  order_number: 'SO1',
  s_number: 'S1',
  sum_number: 10,
  discard_number: 2,
  price: '1.20',
  money: '9.60',
  order_status: 1,
  order_type: 1,
  create_time: '2026-12-01 10:00',
  real_name: '商城',
  excel_src: 'docs/o/SO1.xlsx',
  discard_src: '',
  ...over,
})

/**
 * The role goes into storage before any page is created from the context. The fake files are
 * returned as well, so that tests can inspect their calls.
 */
function withFiles(role = 2) {
  const files = createFakeFiles()
  const fake = createFakeContext({ platform: { files } })
  fake.storage.set('role_id', role)
  return { ...fake, files }
}

// Delays such as the 1 second message run on the fake clock. Advancing by 0 ms is used throughout
// to let pending answers settle.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cards', () => {
  // The three prices differ, so a line taking the wrong one would show: tab 2 expects the shop
  // price 1 and the shop total 4.
  const stock: StockItem = {
    id: 1, name: 'x', sum_number: 9, number: 4, sell_number: 5, shop_price: 1, agent_price: 2, agency_price: 3,
    shop_sum_money: 4, agent_sum_money: 6, shop_time: 't', sell_type: 1, status: 2, c_status: 2,
  }
  it('a stock card shows the lines of its tab; the recycler sees no state, activity or sale buttons', () => {
    expect(stockLines(stock, 2, 2).map((l) => `${l.label}${l.value}`)).toEqual([
      '总库存:9', '已售出:5', '当前库存:4', '状态:售出到商城中', '活动:等待活动开启', '售出单价:1', '售出总价:4', '提交时间:t',
    ])
    // Role 1 drops the state and activity lines that role 2 sees on its card.
    expect(stockLines(stock, 3, 1).map((l) => l.label)).toEqual(['总库存:', '已售出:', '当前库存:', '售出单价:', '售出总价:', '提交时间:'])
    expect(stockButtons(stock, 2, 2).map((b) => b.text)).toEqual(['撤回到囤货'])
    // An unsold item on tab 1 offers both sales and the deletion to role 2; role 1 keeps just the
    // deletion.
    expect(stockButtons({ ...stock, sell_type: 0 }, 1, 2).map((b) => b.text)).toEqual(['卖出到商城', '售出给上级', '删除并分享'])
    expect(stockButtons({ ...stock, sell_type: 0 }, 1, 1).map((b) => b.text)).toEqual(['删除并分享'])
  })

  // The state depends on more than sell_type. The last two rows differ only in sell_number: with 2
  // sold the item reads as sold to the superior, with 0 as refused.
  it.each([
    { tab: 1, sell_type: 0, status: 1, sell_number: 0, state: '囤货中' },
    { tab: 2, sell_type: 1, status: 2, sell_number: 0, state: '售出到商城中' },
    { tab: 2, sell_type: 3, status: 1, sell_number: 7, state: '已售出给商城' },
    { tab: 3, sell_type: 2, status: 3, sell_number: 0, state: '售出给上级中' },
    { tab: 3, sell_type: 4, status: 1, sell_number: 2, state: '已售出给上级' },
    { tab: 3, sell_type: 4, status: 1, sell_number: 0, state: '上级已拒收' },
  ])('a stock card in sell_type $sell_type, status $status reads "$state"', ({ tab, state, ...entry }) => {
    // tab and state are taken out of the row first, so that only real stock fields override the
    // base item.
    expect(stockLines({ ...stock, ...entry }, tab, 2).find((l) => l.label === '状态:')?.value).toBe(state)
  })

  it('an order card shows the waste count on the passed tab only; its button whenever there are waste codes', () => {
    const labels = (passed: boolean) => orderLines(order({ order_status: 3 }), passed, 2).map((l) => l.label)
    expect(labels(false)).not.toContain('废码数量:')
    expect(labels(true)).toContain('废码数量:')
    expect(orderLines(order({ order_status: 3 }), false, 2).find((l) => l.label === '订单状态:')).toEqual({ label: '订单状态:', value: '审核废码中', tone: 'red' })
    expect(orderLines(order({ order_status: 0 }), false, 1).map((l) => l.label)).not.toContain('卖出对象:')
    // The count may come as a number or a string. '0' has to count as none, although a non-empty
    // string is truthy in JavaScript.
    expect([0, '0', 2, '1'].map((n) => hasWasteCodes({ discard_number: n }))).toEqual([false, false, true, true])
  })
})

describe('sales records', () => {
  it('opens on "审核废码中", reloads at each show, and a tab change starts the list again', async () => {
    const { ctx, answer, callsOf, opened } = withFiles()
    answer('getMySettleList', { code: 200, data: { rows: [order()] } })
    const page = createSettlementPage(ctx)
    page.onLoad({})
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    // The single row is below the limit of 15, so no further page is expected and none is
    // requested.
    expect(page.list.noMore).toBe(true)
    page.openTab(1)
    // Still before the new answer: the flag is cleared by the tab change, not by the arriving
    // rows.
    expect(page.list.noMore).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMySettleList').map((c) => c.params)).toEqual([
      { page: 1, limit: 15, order_status: 3 },
      { page: 1, limit: 15, order_status: 1 },
    ])
    page.openWasteCodes(order({ order_number: 'A B' }))
    expect(opened).toEqual([{ how: 'jump', url: '/pages/settlement/discard?order_number=A%20B' }])
  })

  // Only the strings '1' and '3' in this table lead to their own tabs; '2' and an absent value
  // open tab 3.
  it.each([
    [{ order_status: '1' }, 1],
    [{ order_status: '3' }, 3],
    [{ order_status: '2' }, 3],
    [{}, 3],
  ])('opened with %o it shows the tab of order_status %i', async (query, shown) => {
    const { ctx, answer, callsOf } = withFiles()
    answer('getMySettleList', { code: 200, data: { rows: [] } })
    const page = createSettlementPage(ctx)
    page.onLoad(query)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.orderStatus).toBe(shown)
    expect(callsOf('getMySettleList').map((c) => c.params)).toEqual([{ page: 1, limit: 15, order_status: shown }])
  })

  it('the waste codes of an order are asked for once; a code without verification code has no line', async () => {
    const { ctx, answer, callsOf, loading } = withFiles()
    answer('checkWasteCode', { code: 200, data: [{ name: 'x', content: 'https://q/1', code: '' }, { name: 'x', content: 'https://q/2', code: '1234' }] })
    const page = createDiscardPage(ctx)
    page.onLoad({ order_number: 'SO1' })
    expect(loading).toEqual(['show:加载中', 'hide'])
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('checkWasteCode')[0].params).toEqual({ order_number: 'SO1' })
    expect(page.state.codes.map(page.hasCode)).toEqual([false, true])
  })

  it('tells an order without listed waste codes apart from one still loading', async () => {
    const { ctx, answer } = withFiles()
    // Keeps the resolver of the pending request, so that the state can be read before the answer
    // is let through.
    let reply: (r: { code: number; data: unknown[] }) => void = () => {}
    answer('checkWasteCode', () => new Promise((resolve) => (reply = resolve)))
    const page = createDiscardPage(ctx)
    page.onLoad({ order_number: 'SO2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loaded).toBe(false)
    reply({ code: 200, data: [] })
    await vi.advanceTimersByTimeAsync(0)
    // The codes are empty in both phases, so the screen needs loaded to tell no codes from not yet
    // known.
    expect(page.state).toEqual({ codes: [], loaded: true })
  })
})

describe('settlement detail', () => {
  // The smallest settlement line the detail screen needs to fill its form: 4 pieces at 1.50.
  const line = { name: '红塔山', settle_number: 'JS9', score: '1.50', number: 4, log: [] }

  it('fills the form from the first line; the recycler confirms, sees the message for 1 second, then goes back', async () => {
    const { ctx, answer, callsOf, toasts, opened } = withFiles(1)
    answer('getSettleInfo', { code: 200, data: [line] })
    answer('sureSettle', { code: 300, msg: '审核成功' })
    const page = createJiesuanDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getSettleInfo')[0].params).toEqual({ settle_number: 'JS9' })
    // The quantity 4 arrives as a number and is held as '4', because the form fields are text
    // inputs.
    expect(page.state.form).toEqual({ settle_number: 'JS9', sure_number: '4', sure_score: '1.50' })
    expect(page.isRecycler()).toBe(true)

    page.openDialog()
    page.state.form.sure_score = ''
    // Validation stops here, before any request. No time passes until the next confirm, so a
    // failed check must not block the one that follows.
    await page.confirm()
    expect(page.state.errors).toEqual({ sure_number: '', sure_score: '请输入分数' })
    expect(callsOf('sureSettle')).toEqual([])

    page.state.form.sure_score = '1.40'
    // Both confirms start before the first answer arrives; the second must be swallowed so the
    // settlement is sent once.
    await Promise.all([page.confirm(), page.confirm()])
    expect(callsOf('sureSettle')).toHaveLength(1)
    expect(callsOf('sureSettle')[0].params).toEqual({ settle_number: 'JS9', sure_number: '4', sure_score: '1.40' })
    expect(page.state.dialogOpen).toBe(false)
    expect(toasts).toEqual([{ text: '审核成功', duration: 1000 }])
    // The dialog is already closed and the message shown, but the screen stays until its 1000 ms
    // have passed.
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toEqual([{ how: 'back' }])
  })

  // An order still waiting for the recycler: 4 pieces at 1.50 make the offered 6.00. The later
  // rows override the fields that a decision changes.
  const offer = { ...line, order_status: 0, order_type: 2, seller_name: '李普通', seller_phone: '13800000002', sure_number: '', money: '6.00', pay_time: '', balance: '50.00' }
  // Both decided rows have order_status 1, so the quantity tells them apart: 2 accepted reads as
  // passed, with 2 × 1.40 = 2.80, and 0 reads as refused with 0.00.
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
    const page = createJiesuanDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(settlementLines(page.state.lines[0]).map((l) => `${l.label}${l.value}`)).toEqual(shows)
    // Only the waiting order may be confirmed; a decided one shows its result without the button.
    expect(page.canConfirm()).toBe(confirm)
  })

  // The amount is quantity times price with two decimals: 4 × 1.50 gives 6.00. 3 × 0.07 is
  // 0.21000000000000002 in floating point and must still read 0.21. Quantity 0 means refusing the
  // whole order, while an unfilled quantity leaves the amount blank and is no refusal.
  it.each([
    { sure_number: '4', sure_score: '1.50', lines: ['应付金额:6.00', '可用余额:50.00'], refuses: false },
    { sure_number: '3', sure_score: '0.07', lines: ['应付金额:0.21', '可用余额:50.00'], refuses: false },
    { sure_number: '0', sure_score: '1.50', lines: ['应付金额:0.00', '可用余额:50.00'], refuses: true },
    { sure_number: '', sure_score: '1.50', lines: ['应付金额:', '可用余额:50.00'], refuses: false },
  ])('the dialog for $sure_number at $sure_score tells $lines', async ({ sure_number, sure_score, lines, refuses }) => {
    const { ctx, answer } = withFiles(1)
    answer('getSettleInfo', { code: 200, data: [offer] })
    const page = createJiesuanDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.openDialog()
    // The form changes after the dialog has opened, so dialogLines and refusesAll must work from
    // the current input and not from values taken at opening.
    Object.assign(page.state.form, { sure_number, sure_score })
    expect(page.dialogLines().map((l) => `${l.label}${l.value}`)).toEqual(lines)
    expect(page.refusesAll()).toBe(refuses)
    page.closeDialog()
    expect(page.state.dialogOpen).toBe(false)
  })

  it('an ordinary user has no "审核"; a refused confirmation keeps the dialog open', async () => {
    const user = createJiesuanDetailPage(withFiles(2).ctx)
    user.onLoad({ id: 'JS9' })
    expect(user.isRecycler()).toBe(false)

    const { ctx, answer } = withFiles(1)
    // Code 201 stands for a refusal here, unlike the 300 of a successful confirmation, and must
    // leave the dialog open for another try.
    answer('sureSettle', { code: 201, msg: '已审核' })
    const page = createJiesuanDetailPage(ctx)
    page.onLoad({ id: 'JS9' })
    // onShow is not called, so no settlement line fills the form; these values get it past
    // validation.
    Object.assign(page.state.form, { settle_number: 'JS9', sure_number: '1', sure_score: '1' })
    page.openDialog()
    await page.confirm()
    expect(page.state.dialogOpen).toBe(true)
  })
})

describe('transfer-out documents', () => {
  it('the success screen shares and views its document from excel_src alone, once per tap', async () => {
    const { ctx, files, calls } = withFiles()
    const page = createHandelOkPage(ctx)
    page.onLoad({ excel_src: 'docs/out/ab12.xlsx' })
    // Deliberately not awaited: the second view starts while the first is still running, and the
    // document must be opened once.
    void page.view()
    await page.view()
    await vi.advanceTimersByTimeAsync(0)
    // Sharing has to work again after the viewing is done, so the guard may not stay set.
    await page.share()
    expect(files.viewDocument.mock.calls).toEqual([['https://svc.test/docs/out/ab12.xlsx']])
    // The relative path is joined to the service address, and its last segment, ab12.xlsx, serves
    // as the file name.
    expect(files.shareToWeChat.mock.calls).toEqual([['https://svc.test/docs/out/ab12.xlsx', 'ab12.xlsx']])
    // No request is made at all; excel_src is enough to build the address.
    expect(calls).toEqual([])
  })

  it('a record\'s document is downloaded, then the kept file is opened; no records show no footer', async () => {
    const { ctx, answer, files, callsOf } = withFiles()
    answer('getMyDelList', { code: 200, data: { rows: [{ name: 'x', del_number: 'D1', sum_number: 2, del_time: 't', excel_src: 'docs/out/d1.xlsx' }] } })
    const page = createShoumaiPage(ctx)
    page.onLoad({})
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyDelList')[0].params).toEqual({ page: 1, limit: 15, user_id: '' })
    await page.download(page.list.rows[0])
    // Here too the file name is the last segment of the record's path.
    expect(files.downloadToFolder).toHaveBeenCalledWith('https://svc.test/docs/out/d1.xlsx', 'd1.xlsx')
    expect(files.openLocalFile).toHaveBeenCalledWith('_downloads/Kivo/d1.xlsx')
    page.onReachBottom()
    expect(page.list.noMore).toBe(true)
  })

  // An address is accepted when scheme, host and port match the service and its path lies under
  // /documents/. URL parsing decides the odd cases: text before @ is user info, so the host there
  // is evil.example, and a backslash counts as a slash. Since .. is resolved first,
  // /documents/../uploads/a.apk becomes /uploads/a.apk and is refused. Accepted addresses come
  // back normalised, with Chinese characters percent-encoded and the doubled slash reduced to one.
  it.each([
    ['a script', 'javascript:alert(1)', ''],
    ["another site's file", 'https://evil.example/转出.apk', ''],
    ['another site named as user info', 'https://svc.test@evil.example/documents/a/b.xlsx', ''],
    ['user info before the service', 'https://evil:x@svc.test/documents/a/b.xlsx', ''],
    ['a backslash before user info', 'https://svc.test\\@evil.example/documents/a/b.xlsx', ''],
    ['another scheme on the same host', 'http://svc.test/documents/a/b.xlsx', ''],
    ['another port', 'https://svc.test:8443/documents/a/b.xlsx', ''],
    ['a picture of the service, no document', 'https://svc.test/uploads/a.png', ''],
    ['a way out of the documents folder', 'https://svc.test/documents/../uploads/a.apk', ''],
    ['a document of the service', 'https://svc.test/documents/0a1b/转出.xlsx', 'https://svc.test/documents/0a1b/%E8%BD%AC%E5%87%BA.xlsx'],
    ['a document joined with a double slash', 'https://svc.test//documents/0a1b/d.xlsx', 'https://svc.test/documents/0a1b/d.xlsx'],
  ])('the browser download screen links %s only when it is a document of the service', (_name, address, href) => {
    const link = createWxDownPage(withFiles().ctx)
    link.onLoad({ excel_src: address })
    // A refused address ends as an empty href, so the screen has nothing to link to.
    expect(link.state).toEqual({ href, inWeChat: false })
  })

  it("the browser download screen sends WeChat's browser elsewhere", () => {

    const wechat = withFiles()
    // Replaced before the page is created and loaded. The browser is recognised by micromessenger
    // in its user agent, here in lower case.
    wechat.ctx.platform.device.systemInfo = () => ({ windowWidth: 1, windowHeight: 1, platform: 'android', userAgent: 'Mozilla/5.0 micromessenger/8.0' })
    const page = createWxDownPage(wechat.ctx)
    page.onLoad({ excel_src: 'https://svc.test/documents/0a1b/a.xlsx' })
    expect(page.state.inWeChat).toBe(true)
    expect(wechat.modals).toEqual([{ title: '提示', content: '请点击右上角，在浏览器打开页面。' }])
  })
})

describe('sell orders', () => {
  it('uses its own status words; a waste-code button without a document does nothing', async () => {
    const { ctx, answer, files, callsOf } = withFiles()
    answer('getMyShopOrderList', { code: 200, data: { rows: [order(), order({ order_status: 3 })] } })
    const page = createSellOrderListPage(ctx)
    page.onLoad({ s_number: 'S1' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyShopOrderList')[0].params).toEqual({ page: 1, limit: 15, s_number: 'S1' })
    // The same order_status 3 that reads 审核废码中 on the sales record card reads 待结算 in this list, so
    // the wordings must not be shared.
    expect(page.list.rows.map(page.statusText)).toEqual(['已完成', '待结算'])
    await page.downloadWasteCodes(page.list.rows[0])
    // Asserted before the real download below, which uses the same fake and would make this fail.
    expect(files.downloadToFolder).not.toHaveBeenCalled()
    await page.download(page.list.rows[0])
    expect(files.downloadToFolder).toHaveBeenCalledWith('https://svc.test/docs/o/SO1.xlsx', 'SO1.xlsx')
  })
})

describe('receipts', () => {
  it('a tapped receipt replaces the stored item and opens its detail', async () => {
    const { ctx, answer, storage, opened } = withFiles()
    // An earlier item is left in storage to show that it is replaced as a whole; a merge would
    // keep old and fail the comparison.
    storage.set('item', { old: true })
    const receipt = { jiaohui_name: '单据1', create_time: 't', recovery_type_name: '烟盒', bg_name: '纸箱' }
    answer('getRecoveryList', { code: 200, data: { rows: [receipt] } })
    const page = createReceiptListPage(ctx)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.open(page.list.rows[0])
    expect(storage.get('item')).toEqual(receipt)
    // The address carries no parameters. The detail screen reads the receipt from storage, so it
    // must be stored by the time that screen opens.
    expect(opened).toEqual([{ how: 'jump', url: '/pages/receipt/receiptDetail' }])
  })

  it.each([
    ['with its quantity and remark', { number: 30, remark: '已入库' }, ['数量:', '备注:']],
    ['without them', { remark: '' }, []],
  ])('the detail shows the stored receipt %s', (_name, extra, more) => {
    const { ctx, storage } = withFiles()
    storage.set('item', { jiaohui_name: '单据1', create_time: 't', recovery_type_name: '烟盒', bg_name: '纸箱', ...extra })
    // The lines are read right after creation, with no load hook in between, so the item has to be
    // in storage before the page is created.
    const labels = createReceiptDetailPage(ctx).lines.map((l) => l.label)
    // The four fixed lines always come first; quantity and remark follow only when the receipt has
    // them.
    expect(labels).toEqual(['单据:', '时间:', '回收物类型:', '包装类型:', ...more])
  })
})
