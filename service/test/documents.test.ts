/*
 * Checks the spreadsheets the service writes for sales and transfers, cell by cell, number formats
 * included. Each test starts its own stock service, records codes, sells or transfers them through
 * the API, then downloads the document from the address the API answered and reads its sheets. A
 * sale to the mall goes through a review round before its order is looked up as passed; a sale to
 * the recycler gets there by his settlement. The helpers that call the API share svc, so a test
 * must set it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runReviewRound } from '../src/domain/reviewRound.ts'
import { messengerOf } from '../src/messenger.ts'
import { readSheets, valuesOf, type ReadCell } from './sheets.ts'
import { serials, startStock, type StockService } from './stockClient.ts'

let svc: StockService
afterEach(() => svc?.close())

/**
 * The format is part of the comparison: a price written as text or without two decimals does not
 * equal amount(1.2).
 */
const amount = (yuan: number): ReadCell => ({ value: yuan, numFmt: '0.00' })
const count = (n: number): ReadCell => ({ value: n, numFmt: '0' })

async function document(src: string) {
  const res = await svc.app.inject({ method: 'GET', url: src })
  expect(res.statusCode).toBe(200)
  return readSheets(res.rawPayload)
}

async function passedOrder(token: string) {
  // Exactly one order must be listed under status 1, so a sale that has not passed fails here,
  // before its document is fetched.
  const { rows } = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15', order_status: '1' }, token)).data
  expect(rows).toHaveLength(1)
  return rows[0] as { order_number: string; s_number: string; excel_src: string; discard_src: string; pay_time: string }
}

/** 李普通's three codes, the second of which the demo review finds to be waste. */
async function threeCodes() {
  const [first, second, third] = serials([false, true, false])
  for (const n of [first, second, third]) await svc.record(svc.tokens.plain, n, 1)
  // the waste code carries a verification code, as a pack that needs one does
  await svc.app.db.updateTable('scan_codes').set({ check_code: '4711' }).where('content', 'like', `%${second}`).execute()
  return svc.heldEntry(svc.tokens.plain)
}

describe('the document of a passed sale states what was decided', () => {
  it.each([
    {
      kind: 'to the mall, one of three codes waste at 1.20',
      sell: async (stockId: number) => {
        await svc.api.post('/order/addShop', { stock_id: stockId, sell_type: 1 }, svc.tokens.plain)
        await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 5, now: Date.now(), through: true })
      },
      buyer: '商城',
      price: 1.2,
      credited: 2.4,
      // each code with its waste mark and its amount
      lines: [amount(1.2), '否', amount(1.2), amount(1.2), '是', amount(0), amount(1.2), '否', amount(1.2)],
    },
    {
      kind: 'to the recycler, who accepts two of three at 1.00',
      sell: async (stockId: number) => {
        await svc.api.post('/order/addShop', { stock_id: stockId, sell_type: 2 }, svc.tokens.plain)
        // The sale is not settled yet, so the list is asked without a status; the settlement needs
        // the order's number.
        const [order] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15' }, svc.tokens.plain)).data.rows
        // Accepting two of three leaves one as waste, and 2 × 1.00 is the 2 credited.
        const res = await svc.api.post('/smoke/sureSettle', { settle_number: order.order_number, sure_number: 2, sure_score: '1.00' }, svc.tokens.recycler)
        expect(res).toMatchObject({ code: 300 })
      },
      buyer: '王回收',
      price: 1,
      credited: 2,
      // he counts waste by number: no code is marked, none has an amount of its own
      lines: Array(9).fill(''),
    },
  ])('sold $kind', async ({ sell, buyer, price, credited, lines }) => {
    svc = await startStock()
    const entry = await threeCodes()
    await sell(entry.id)
    const order = await passedOrder(svc.tokens.plain)
    const sheets = await document(order.excel_src)

    const detail = sheets['订单明细']
    expect(valuesOf(detail)[0]).toEqual(['序号', '烟盒名称', '码', '录入时间', '单价', '废码', '金额'])
    const body = detail.slice(1, -1)
    expect(body.map((row) => row[0])).toEqual([count(1), count(2), count(3)])
    // The last three columns of the three codes make nine cells. Those with a number format are
    // compared together with it, the others by value alone, an empty one as ''.
    expect(body.flatMap((row) => row.slice(4)).map((c) => (c.numFmt ? c : c.value ?? ''))).toEqual(lines)
    // The total row holds 3 codes and 1 waste in both cases; for the mall the amount is 2 × 1.20 =
    // 2.40.
    expect(detail.at(-1)).toEqual([{ value: '合计' }, expect.anything(), count(3), expect.anything(), amount(price), count(1), amount(credited)])

    expect(valuesOf(sheets['汇总'])[0]).toEqual(['订单编号', '售卖编号', '烟盒名称', '买方', '售出数量', '确认数量', '废码数量', '单价', '入账金额', '结算时间'])
    expect(sheets['汇总'][1]).toEqual([
      { value: order.order_number },
      { value: order.s_number },
      { value: '云烟(紫)' },
      { value: buyer },
      count(3),
      count(2),
      count(1),
      amount(price),
      amount(credited),
      { value: order.pay_time },
    ])
  })

  it('the waste-code document names the order and each code with its verification code', async () => {
    svc = await startStock()
    const entry = await threeCodes()
    await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, svc.tokens.plain)
    await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 5, now: Date.now(), through: true })
    const order = await passedOrder(svc.tokens.plain)
    // The same pattern has to give the same serials as in threeCodes, so that the second one is
    // the code that was given 4711.
    const [, waste] = serials([false, true, false])
    const rows = (await document(order.discard_src))['废码']
    expect(valuesOf(rows)[0]).toEqual(['序号', '订单编号', '烟盒名称', '废码', '验证码', '录入时间'])
    // The entry time is cut off, and the code is matched by its end, since the stored content has
    // the serial last.
    expect(rows[1].slice(0, 5)).toEqual([count(1), { value: order.order_number }, { value: '云烟(紫)' }, { value: expect.stringMatching(new RegExp(`${waste}$`)) }, { value: '4711' }])
    // Nothing but the total row may follow, so just one code is listed.
    expect(rows.slice(2)).toEqual([[{ value: '合计' }, expect.anything(), expect.anything(), count(1), expect.anything(), expect.anything()]])
  })

  it('a transfer-out document ends with the quantity transferred', async () => {
    svc = await startStock()
    await svc.record(svc.tokens.plain, 1, 3)
    const entry = await svc.heldEntry(svc.tokens.plain)
    const res = await svc.api.post('/smoke/del', { stock_id: entry.id, number: 2 }, svc.tokens.plain)
    const rows = (await document(res.data.excel_src))['转出明细']
    // Three codes were recorded and two transferred, so two numbered rows stand between heading
    // and total.
    expect(rows.map((r) => r[0])).toEqual([{ value: '序号' }, count(1), count(2), { value: '合计' }])
    expect(rows.at(-1)![2]).toEqual(count(2))
  })
})
