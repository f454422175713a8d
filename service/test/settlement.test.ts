/*
 * Takes sales from recorded codes to credited wallets, by the two roads an order can go. A sale to
 * the mall is reviewed for waste codes and then passed and paid by settlement rounds; a sale to
 * the superior waits for the recycler to confirm its number and price. Each test starts its own
 * service, so serials and balances do not carry over. The orders are moved through the API or by
 * calling the domain functions directly, and the results are read back from the lists, wallets,
 * money log and documents.
 */
import ExcelJS from 'exceljs'
import { afterEach, describe, expect, it } from 'vitest'
import { plainPack } from '../src/db/seed/demoPacks.ts'
import { passOrder, reviewedOrder, runReviewRound } from '../src/domain/reviewRound.ts'
import { settleNow } from '../src/settle.ts'
import { messengerOf } from '../src/messenger.ts'
import { PLAIN_USER, RECYCLER, serials, startStock, type StockService } from './stockClient.ts'

let svc: StockService
// The `?.` covers a first start that failed before `svc` was set, so that its own error is the one
// reported.
afterEach(() => svc?.close())

/**
 * Records one code per call and waits for each, so the returned links stand in the order in which
 * the order's document lists them.
 */
async function recordSerials(token: string, ns: number[]) {
  for (const n of ns) await svc.record(token, n, 1)
  return ns.map((n) => plainPack(n))
}

/**
 * Without `through` a round moves an order by a single step, so review and pass take two calls and
 * a test can look at the order in between.
 */
const round = (extra: { through?: boolean } = {}) =>
  runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 5, now: Date.now(), ...extra })
/**
 * Undefined when the user has no wallet row, which is how a seller who was never credited shows up
 * below.
 */
const wallet = async (username: string) =>
  svc.app.db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select(['total_cents', 'balance_cents']).where('users.username', '=', username).executeTakeFirst()
const orders = (token: string, query: Record<string, string>) => svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15', ...query }, token)

/** One column of a document's list, between its header and its total row. */
async function cellsOf(src: string, sheet: string, column: number) {
  const res = await svc.app.inject({ method: 'GET', url: src })
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const cells: unknown[] = []
  const ws = book.getWorksheet(sheet)!
  // Rows count from 1 and the last one is the total: with three codes the sheet has rows 1 to 5,
  // and 2 to 4 are kept.
  ws.eachRow((row, n) => n > 1 && n < ws.rowCount && cells.push(row.getCell(column).value))
  return cells
}

describe('settlement of sales to the mall', () => {
  it('reviews waste codes, then passes the order, credits (quantity − waste) × price once and makes its documents', async () => {
    svc = await startStock()
    const { plain, paid } = svc.tokens
    // The flags say which serials the review will take for waste, here the second of three;
    // `codes[1]` below is that one.
    const codes = await recordSerials(plain, serials([false, true, false]))
    const entry = await svc.heldEntry(plain)
    const sale = await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain)
    // Before the review the money covers all the codes: 3 × 1.20 = 3.60.
    expect((await orders(plain, { s_number: sale.data.s_number })).data.rows).toEqual([expect.objectContaining({ order_status: 0, sum_number: 3, price: '1.20', money: '3.60', real_name: '商城' })])

    // The first round only reviews: status 3, one waste code counted, no document yet, and the
    // sale can no longer be withdrawn.
    expect(await round()).toEqual({ reviewed: 1, passed: 0 })
    const [reviewing] = (await orders(plain, { order_status: '3' })).data.rows
    expect(reviewing).toMatchObject({ discard_number: 1, excel_src: '' })
    expect(await svc.api.post('/order/cancelShop', { s_number: entry }, plain)).toMatchObject({ code: 400, msg: '废码审核中，无法撤回' })

    // The second round passes the order, and a third finds nothing to do even with `through`. The
    // wallet therefore holds one credit: (3 − 1) × 1.20 = 2.40, or 240 cents.
    expect(await round()).toEqual({ reviewed: 0, passed: 1 })
    expect(await round({ through: true })).toEqual({ reviewed: 0, passed: 0 })
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 240, balance_cents: 240 })
    // The passed order leaves two entries, the seller's and the recycler's, whose 24 cents are a
    // tenth of the seller's 240. The filter on `order:` leaves out money from other sources.
    expect(await svc.app.db.selectFrom('money_log').select(['source', 'money_cents', 'discard_number']).where('source', 'like', 'order:%').orderBy('id').execute()).toEqual([
      { source: expect.stringMatching(/^order:\d+:seller$/), money_cents: 240, discard_number: 1 },
      { source: expect.stringMatching(/^order:\d+:recycler$/), money_cents: 24, discard_number: 1 },
    ])

    const [passed] = (await orders(plain, { order_status: '1' })).data.rows
    expect(passed).toMatchObject({ order_number: reviewing.order_number, discard_number: 1, money: '2.40', pay_time: expect.stringMatching(/^\d{4}-/) })
    // The order document lists all three codes, waste included, while the waste document holds
    // just the second.
    expect(await cellsOf(passed.excel_src, '订单明细', 3)).toEqual(codes)
    expect(await cellsOf(passed.discard_src, '废码', 4)).toEqual([codes[1]])
    expect((await svc.api.get('/order/checkWasteCode', { order_number: passed.order_number }, plain)).data).toEqual([{ name: '云烟(紫)', content: codes[1], code: '' }])
    expect(await svc.api.get('/order/checkWasteCode', { order_number: passed.order_number }, paid)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect((await orders(paid, {})).data.rows).toEqual([])

    // the sold entry stays under the mall tab with nothing to withdraw
    expect((await svc.stockTab(plain, 2)).data.rows).toEqual([expect.objectContaining({ sell_type: 3, status: 1, number: 0, sell_number: 2, shop_sum_money: '2.40' })])
    expect(await svc.api.post('/order/cancelShop', { s_number: entry }, plain)).toMatchObject({ code: 400, msg: '已结算，无法撤回' })
  })

  it('two settlements at once credit each order once; a withdrawn order is never settled', async () => {
    svc = await startStock()
    const { plain, paid } = svc.tokens
    await recordSerials(plain, serials([false, false]))
    // Serials from 1000 keep this user's codes apart from the other's, since a code already
    // recorded by anyone is refused.
    await recordSerials(paid, serials([false], 1000))
    await svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain)
    const paidEntry = await svc.heldEntry(paid)
    await svc.api.post('/order/addShop', { stock_id: paidEntry.id, sell_type: 1 }, paid)
    await svc.api.post('/order/cancelShop', { s_number: paidEntry }, paid)
    // The recycler has a wallet before any settlement here, so his share is measured as a
    // difference.
    const before = await wallet(RECYCLER)
    // Three rounds compete for the same order. Their answers are not compared, because the split
    // between them depends on timing. What must hold is the outcome: 2 × 1.20 credited once, 24
    // cents for the recycler once, and two log entries.
    await Promise.all([round({ through: true }), round({ through: true }), round()])
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 240, balance_cents: 240 })
    expect(await wallet(RECYCLER)).toEqual({ total_cents: before!.total_cents + 24, balance_cents: before!.balance_cents + 24 })
    expect(await svc.app.db.selectFrom('money_log').select('id').where('source', 'like', 'order:%').execute()).toHaveLength(2)
    expect(await svc.heldEntry(paid)).toMatchObject({ number: 1 })
  })

  it('`npm run settle` passes the waiting orders at once and leaves sales to the superior alone', async () => {
    svc = await startStock()
    const { plain, paid } = svc.tokens
    await recordSerials(plain, serials([false]))
    await recordSerials(paid, serials([false], 1000))
    await svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain)
    // Sell type 2 makes an order to the superior, so two orders are waiting when the command runs.
    await svc.api.post('/order/batchAddShop', { sell_type: 2 }, paid)
    const lines: string[] = []
    // One call does both the review and the pass. The printed line counts one order, the mall's;
    // the other keeps status 0.
    expect(await settleNow(svc.app, (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual(['审核1单，通过1单'])
    expect((await orders(plain, { order_status: '1' })).data.rows).toHaveLength(1)
    // the command's steps are audited as the command line's, beside the order they moved
    const mall = await svc.app.db.selectFrom('orders').select('id').where('order_type', '=', 1).executeTakeFirstOrThrow()
    // The audit log is read whole: exactly two rows, the review before the pass. No staff member
    // is behind them, so `staff_id` is null and the address names the command line.
    const audit = await svc.app.db.selectFrom('audit_log').select(['action', 'entity', 'entity_id', 'staff_id', 'address']).orderBy('id').execute()
    expect(audit).toEqual(
      ['settle.review', 'settle.pass'].map((action) => ({ action, entity: 'order', entity_id: String(mall.id), staff_id: null, address: expect.stringMatching(/^命令行（.+）$/) })),
    )
    expect((await orders(paid, { order_status: '0' })).data.rows).toEqual([expect.objectContaining({ order_type: 2, real_name: '王回收' })])
  })
})

describe('sales to the superior', () => {
  it('the recycler sees the settlement lines and confirms them once; the seller is credited what he confirmed', async () => {
    svc = await startStock()
    const { plain, paid, recycler } = svc.tokens
    await svc.record(plain, 1, 2)
    const entry = await svc.heldEntry(plain)
    await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 2 }, plain)
    const [order] = (await orders(plain, {})).data.rows
    // Sold to the superior, a code is worth 1.14 and not 1.20: 2 × 1.14 = 2.28.
    expect((await svc.stockTab(plain, 3)).data.rows).toEqual([expect.objectContaining({ status: 3, agency_price: '1.14', agent_sum_money: '2.28' })])

    const info = await svc.api.get('/smoke/getSettleInfo', { settle_number: order.order_number }, recycler)
    expect(info.data).toEqual([expect.objectContaining({ name: '云烟(紫)', settle_number: order.order_number, score: '1.14', number: 2, log: [expect.any(Object), expect.any(Object)] })])
    expect((await svc.api.get('/smoke/getSettleInfo', { settle_number: order.order_number }, paid)).data).toEqual([])
    // the recycler's view of the order carries no documents of his user
    expect((await orders(recycler, {})).data.rows).toEqual([expect.objectContaining({ order_number: order.order_number })])

    // The recycler may confirm fewer codes than were sent, and at another price: here 1 of 2, at
    // 1.10 instead of 1.14. The attempts below vary this body.
    const confirm = { settle_number: order.order_number, sure_number: '1', sure_score: '1.10' }
    // The three refusals come before the valid confirmation, so its success also shows that a
    // refused attempt leaves the settlement open. Success is code 300 here, and repeating the same
    // body then answers 400.
    expect(await svc.api.post('/smoke/sureSettle', confirm, plain)).toMatchObject({ code: 400, msg: '只有回收商可以审核结算' })
    expect(await svc.api.post('/smoke/sureSettle', { ...confirm, sure_number: 3 }, recycler)).toMatchObject({ code: 400, msg: '确认数量不能大于2' })
    expect(await svc.api.post('/smoke/sureSettle', { ...confirm, sure_score: '1.234' }, recycler)).toMatchObject({ code: 400 })
    expect(await svc.api.post('/smoke/sureSettle', confirm, recycler)).toMatchObject({ code: 300 })
    expect(await svc.api.post('/smoke/sureSettle', confirm, recycler)).toMatchObject({ code: 400, msg: '该结算单已处理' })
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 110, balance_cents: 110 })
    const [passed] = (await orders(plain, { order_status: '1' })).data.rows
    // The code he did not confirm counts as waste, 2 − 1 = 1, and the credit is 1 × 1.10 at the
    // confirmed price.
    expect(passed).toMatchObject({ discard_number: 1, price: '1.10', money: '1.10', excel_src: expect.stringMatching(/^\/documents\//) })
    expect((await svc.stockTab(plain, 3)).data.rows).toEqual([expect.objectContaining({ sell_type: 4, status: 1, number: 0, sell_number: 1 })])
  })

  it('passes an order only with waste codes of its own, checked before anything is written, and answers what it credited', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await recordSerials(plain, serials([false, false, false]))
    const entry = await svc.heldEntry(plain)
    expect((await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain)).code).toBe(300)
    expect(await round()).toEqual({ reviewed: 1, passed: 0 })
    const order = await reviewedOrder(svc.app.db).where('orders.order_status', '=', 3).executeTakeFirstOrThrow()
    const [own] = await svc.app.db.selectFrom('scan_codes').select('id').where('stock_id', '=', order.stock_id!).orderBy('id').execute()
    const settings = { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), now: Date.now() }
    const steps: string[] = []
    // Notes when `passOrder` calls it, which tells whether a refusal came before or after that
    // point.
    const ready = async () => void steps.push('ready')

    // One foreign id spoils the whole list, though the other id belongs to the order. `ready` was
    // not reached, and the order keeps status 3 with no document and no wallet credit.
    await expect(passOrder(svc.app.db, settings, order, [Number(own.id), 999_999], null, undefined, ready)).rejects.toThrow('所选废码不属于该订单')
    expect(steps).toEqual([])
    expect(await svc.app.db.selectFrom('orders').select(['order_status', 'excel_src']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ order_status: 3, excel_src: '' })
    expect(await wallet(PLAIN_USER)).toBeUndefined()

    // The same id given twice counts once, so one code is waste and the credit is (3 − 1) × 120 =
    // 240 cents.
    const passed = await passOrder(svc.app.db, settings, order, [Number(own.id), Number(own.id)], null, undefined, ready)
    expect(passed).toEqual({ waste: [Number(own.id)], discardNumber: 1, cents: 240 })
    expect(steps).toEqual(['ready'])
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 240, balance_cents: 240 })
    // passed once: a second pass finds it no longer under review
    expect(await passOrder(svc.app.db, settings, order, [], null)).toBeNull()
  })
})

describe('receipts', () => {
  it("lists the user's own seeded receipts, paged", async () => {
    svc = await startStock()
    const first = await svc.api.get('/user/getRecoveryList', { page: '1', limit: '2' }, svc.tokens.plain)
    // `total` counts all the receipts whatever the page size, so a limit of 2 splits the three
    // into 2 and 1.
    expect(first.data.total).toBe(3)
    expect(first.data.rows).toEqual([expect.objectContaining({ jiaohui_name: '烟盒交回单 第3批', recovery_type_name: '烟标', bg_name: '散装' }), expect.any(Object)])
    expect((await svc.api.get('/user/getRecoveryList', { page: '2', limit: '2' }, svc.tokens.plain)).data.rows).toHaveLength(1)
    // Page and limit may be left out. The recycler's list is empty because receipts are listed per
    // user, and his users' do not appear in his.
    expect((await svc.api.get('/user/getRecoveryList', {}, svc.tokens.recycler)).data.rows).toEqual([])
  })
})
