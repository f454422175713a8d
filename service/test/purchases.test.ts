/*
 * Drives a started service through sales of packs to a recycler and to the mall, and checks what a
 * confirmation does to the order, both wallets, the ledger, the stock entry, the SMS outbox and
 * the notices. A test puts its own service in svc, makes an order with saleToRecycler and answers
 * it with confirm; the small readers then look at the tables or the API, so svc must be set before
 * they run. The tables hold money in whole cents, while the API takes and shows decimal strings. A
 * confirmation answered with 300 went through, and one answered with 400 was refused.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { SMS_OUTBOX } from '../src/smsProviders.ts'
import { commandLineActor } from '../src/console/audit.ts'
import { endWithdrawal } from '../src/console/withdrawalDesk.ts'
import { messengerOf } from '../src/messenger.ts'
import { settleNow } from '../src/settle.ts'
import { secondService } from './helpers.ts'
import { PAID_USER, PLAIN_USER, RECYCLER, startStock, type StockService } from './stockClient.ts'

/**
 * Given to the service as publicOrigin by the tests that check links; the expected SMS addresses
 * are built from it.
 */
const ORIGIN = 'https://kivo.example.com'

let svc: StockService
let second: FastifyInstance | undefined
// The second process works on the data of the first, so it closes first. Clearing it keeps a later
// test that starts none from closing the same one again; svc needs no clearing because the tests
// here begin by assigning a new one.
afterEach(async () => {
  await second?.close()
  second = undefined
  await svc?.close()
})

interface Order {
  id: number
  order_number: string
  s_number: string
  order_status: number
}

/** 李普通 sells two demo packs to his recycler, offered at 1.14 each. */
async function saleToRecycler(): Promise<Order> {
  // The steps depend on each other: recording creates the stock entry, heldEntry finds its id, and
  // the sale with sell_type 2 turns that entry into an order for the recycler. The order is then
  // read back as the first row of the seller's list, so the helper relies on no other sale being
  // listed ahead of it.
  await svc.record(svc.tokens.plain, 1, 2)
  const entry = await svc.heldEntry(svc.tokens.plain)
  await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 2 }, svc.tokens.plain)
  return (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15' }, svc.tokens.plain)).data.rows[0]
}

/**
 * Sends the confirmation with the recycler's token. sure_number is the quantity he takes and
 * sure_score the price of one piece, not the total: 2 at '1.14' moves 228 cents. Passing another
 * app sends the same request through a second process on the same data.
 */
const confirm = (order: Order, sure_number: number | string, sure_score: string, app: FastifyInstance = svc.app) =>
  app
    .inject({ method: 'POST', url: '/api/smoke/sureSettle', payload: { settle_number: order.order_number, sure_number, sure_score }, headers: { token: svc.tokens.recycler } })
    .then((res) => JSON.parse(res.body) as { code: number; msg: string })

/**
 * Gives undefined for a user without a wallet row, which the tests use to show that a seller has
 * not been paid at all.
 */
const wallet = async (username: string) =>
  svc.app.db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select(['total_cents', 'balance_cents']).where('users.username', '=', username).executeTakeFirst()
/**
 * Sets both columns to the same amount, so a later payment can be checked on each of them by the
 * same subtraction.
 */
const setBalance = async (cents: number) =>
  svc.app.db.updateTable('wallets').set({ balance_cents: cents, total_cents: cents }).where('user_id', '=', await svc.userId(RECYCLER)).execute()
/**
 * A ledger source reads order:id:role. The colon before the wildcard keeps order 1 from also
 * matching the rows of order 10, and sorting by id gives the rows in the order they were written.
 */
const orderRows = (order: Order) => svc.app.db.selectFrom('money_log').select(['source', 'money_cents']).where('source', 'like', `order:${order.id}:%`).orderBy('id').execute()
const orderState = async (order: Order) =>
  svc.app.db.selectFrom('orders').select(['order_status', 'price_cents', 'money_cents', 'discard_number']).where('id', '=', order.id).executeTakeFirstOrThrow()
/** The messages sent to a number, without their time stamps. */
const outbox = (phone: string) => {
  // A missing outbox file counts as no messages, so a test can expect an empty list before
  // anything was sent. The filter looks for the number together with the field names around it, so
  // a number that only appears inside another message's text does not match; the cut after the
  // first space then drops the time stamp.
  const file = path.join(svc.dataDir, SMS_OUTBOX)
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : []
  return lines.filter((l) => l.includes(` phone=${phone} text=`)).map((l) => l.slice(l.indexOf(' ') + 1))
}
const notices = async (token: string) =>
  (await svc.api.get('/smoke/getMyNoticeList', { page: '1', limit: '15', user_id: '' }, token)).data.rows as { title: string; content: string; link: string }[]

describe("the recycler's confirmation of a sale made to him", () => {
  // The offer is the upper limit and is itself allowed: 1.15 is one cent too much, 1.14 passes,
  // and so does a lower price such as 0.5.
  it.each([
    { price: '1.15', answer: { code: 400, msg: '确认价格不能高于报价1.14' } },
    { price: '99999999', answer: { code: 400, msg: '确认价格不能高于报价1.14' } },
    { price: '1.14', answer: { code: 300 } },
    { price: '0.5', answer: { code: 300 } },
  ])('a confirmed price of $price against an offer of 1.14 answers $answer.code', async ({ price, answer }) => {
    svc = await startStock()
    const order = await saleToRecycler()
    const before = await wallet(RECYCLER)
    expect(await confirm(order, 2, price)).toMatchObject(answer)
    // Works out the expected payment in cents: '1.14' gives 2 * 114 = 228, '0.5' gives 2 * 50 =
    // 100, and a refusal gives 0. The rounding is needed because 1.14 * 100 falls just below 114
    // in floating point.
    const paid = answer.code === 300 ? 2 * Math.round(Number(price) * 100) : 0
    // After a refusal the seller must have no wallet row, not merely an empty one.
    expect(await wallet(PLAIN_USER)).toEqual(paid ? { total_cents: paid, balance_cents: paid } : undefined)
    expect(await wallet(RECYCLER)).toEqual({ total_cents: before!.total_cents - paid, balance_cents: before!.balance_cents - paid })
    expect((await orderState(order)).order_status).toBe(paid ? 1 : 0)
  })

  it('is paid from the recycler\'s withdrawable points, and refused without a change while they are short', async () => {
    svc = await startStock()
    const order = await saleToRecycler()
    // One cent less than the 2 * 114 = 228 the sale costs, so the smallest possible shortage is
    // already refused.
    await setBalance(227)
    expect(await confirm(order, 2, '1.14')).toEqual(expect.objectContaining({ code: 400, msg: '余额不足，无法确认' }))
    // From here to the outbox check, everything a confirmation would touch is compared with its
    // state before it: the order, the ledger, both wallets, the seller's stock entry and his
    // messages. A payment that was only partly undone would show in one of them.
    expect(await orderState(order)).toEqual({ order_status: 0, price_cents: 114, money_cents: 228, discard_number: 0 })
    expect(await orderRows(order)).toEqual([])
    expect(await wallet(PLAIN_USER)).toBeUndefined()
    expect(await wallet(RECYCLER)).toEqual({ total_cents: 227, balance_cents: 227 })
    expect((await svc.stockTab(svc.tokens.plain, 3)).data.rows).toEqual([expect.objectContaining({ sell_type: 2, status: 3, number: 2 })])
    expect(outbox(PLAIN_USER)).toEqual([])

    // Exactly the price is enough and leaves zero. The same order is used again, which shows that
    // a refusal for lack of points leaves it open for another try.
    await setBalance(228)
    expect(await confirm(order, 2, '1.14')).toMatchObject({ code: 300 })
    expect(await wallet(RECYCLER)).toEqual({ total_cents: 0, balance_cents: 0 })
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 228, balance_cents: 228 })
    // he sees what he paid and to whom
    const [row] = (await svc.api.get('/user/getMyMoneyLog', { page: '1', limit: '10', type: '1' }, svc.tokens.recycler)).data.rows
    // The buyer's row carries the amount with a minus sign, and the name and phone number are
    // those of the seller, not his own.
    expect(row).toMatchObject({ username: PLAIN_USER, real_name: '李普通', user_level: 1, name: '云烟(紫)', sum_number: 2, discard_number: 0, money: '-2.28' })
  })

  it('two confirmations at once, on two processes, pay once', async () => {
    svc = await startStock()
    second = await secondService(svc, { settleEveryMs: 0, sweepEveryMs: 0 })
    const order = await saleToRecycler()
    const before = await wallet(RECYCLER)
    // The four requests differ in quantity and price, so the winner is left open: the payment is
    // either 228 or 100 cents. Sending both kinds through both processes means that a lock held in
    // the memory of one process could not make this pass.
    const answers = await Promise.all([confirm(order, 2, '1.14'), confirm(order, 2, '1.14', second), confirm(order, 1, '1.00'), confirm(order, 1, '1.00', second)])
    expect(answers.filter((a) => a.code === 300)).toHaveLength(1)
    // The three losers must hear that the order is already handled, and not some other error such
    // as a failed database write.
    expect(answers.filter((a) => a.code !== 300)).toEqual(Array(3).fill(expect.objectContaining({ msg: '该结算单已处理' })))
    const rows = await orderRows(order)
    // One pair of rows means one payment. The amount is read from the seller's row because the
    // winner is unknown, and the buyer's row must be its exact negative, so that no points appear
    // or vanish.
    expect(rows.map((r) => r.source.split(':')[2])).toEqual(['seller', 'buyer'])
    const paid = rows[0].money_cents
    expect(rows[1].money_cents).toBe(-paid)
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: paid, balance_cents: paid })
    expect(await wallet(RECYCLER)).toEqual({ total_cents: before!.total_cents - paid, balance_cents: before!.balance_cents - paid })
  })
})

describe('the news of a sale to the recycler', () => {
  it('tells the recycler by notice and SMS where to confirm it, and the seller where to find it once it passed', async () => {
    svc = await startStock({ publicOrigin: ORIGIN })
    const order = await saleToRecycler()
    // The id in this address is the order number, not the numeric id of the row.
    const detail = `${ORIGIN}/#/pages/jiesuanDetail/jiesuanDetail?id=${order.order_number}`
    const told = `李普通（${PLAIN_USER}）卖给您云烟(紫) 2个，请在结算详情中确认数量和价格。 结算详情：${detail}`
    // Comparing with a list of one also shows that the message was sent once only.
    expect(outbox(RECYCLER)).toEqual([`phone=${RECYCLER} text=【Kivo】${told}`])
    // the notice says it without the address: its own link opens the screen inside the app
    expect((await notices(svc.tokens.recycler))[0]).toEqual(
      expect.objectContaining({ title: '待确认的售卖', content: `李普通（${PLAIN_USER}）卖给您云烟(紫) 2个，请在结算详情中确认数量和价格。`, link: `pages/jiesuanDetail/jiesuanDetail?id=${order.order_number}` }),
    )
    // addressed to him alone
    for (const token of [svc.tokens.plain, svc.tokens.paid]) expect((await notices(token)).map((n) => n.title)).not.toContain('待确认的售卖')

    // Taking 1 of the 2 at 1.10 makes both numbers in the seller's message differ from the offer:
    // one waste code, and 1.10 points instead of 2.28.
    expect(await confirm(order, 1, '1.10')).toMatchObject({ code: 300 })
    const passed = '您卖给上级的云烟(紫) 2个已通过，废码1个，获得1.10积分。'
    // The SMS carries two addresses, one to the sold order found by its s_number and one to the
    // list of passed orders. The notice has room for one link and takes the first.
    const links = `售卖订单：${ORIGIN}/#/pages/sellOrderList/sellOrderList?s_number=${order.s_number} 售卖记录：${ORIGIN}/#/pages/settlement/settlement?order_status=1`
    expect(outbox(PLAIN_USER)).toEqual([`phone=${PLAIN_USER} text=【Kivo】${passed} ${links}`])
    expect((await notices(svc.tokens.plain))[0]).toMatchObject({ title: '订单已通过', content: passed, link: `pages/sellOrderList/sellOrderList?s_number=${order.s_number}` })
    expect(outbox(PAID_USER)).toEqual([])
  })

  it('tells a seller whose sale to the mall passed', async () => {
    svc = await startStock({ publicOrigin: ORIGIN })
    // Here sell_type 1 sends the pack to the mall. Selling alone sends the seller nothing; his
    // message comes when the order is settled.
    await svc.record(svc.tokens.paid, 1, 1)
    await svc.api.post('/order/batchAddShop', { sell_type: 1 }, svc.tokens.paid)
    expect(outbox(PAID_USER)).toEqual([])
    // Settles by a direct call, so the test does not have to wait for a timed run.
    await settleNow(svc.app, () => {})
    expect(outbox(PAID_USER)).toEqual([expect.stringContaining(`text=【Kivo】您卖给商城的云烟(紫) 1个已通过`)])
    // on the tab that holds the passed order
    expect(outbox(PAID_USER)[0]).toContain(`售卖记录：${ORIGIN}/#/pages/settlement/settlement?order_status=1`)
    expect((await notices(svc.tokens.paid))[0].title).toBe('订单已通过')
    // a sale to the mall is nobody's to confirm
    expect(outbox(RECYCLER)).toEqual([])
  })
})

describe('what the seller is told of the confirmed quantity', () => {
  // Waste is what was sold less what was taken, and the points are the taken quantity times 1.14:
  // taking 1 of 2 gives 1 waste code and 1.14 points. Taking 0 is a valid confirmation that also
  // answers 300, but the seller is told of a rejection, without a waste count.
  it.each([
    { taken: 2, title: '订单已通过', text: '您卖给上级的云烟(紫) 2个已通过，废码0个，获得2.28积分。' },
    { taken: 1, title: '订单已通过', text: '您卖给上级的云烟(紫) 2个已通过，废码1个，获得1.14积分。' },
    { taken: 0, title: '订单已拒收', text: '您卖给上级的云烟(紫) 2个已被上级拒收，未获得积分。' },
  ])('$taken of 2 taken: $title', async ({ taken, title, text }) => {
    svc = await startStock()
    const order = await saleToRecycler()
    expect(await confirm(order, taken, '1.14')).toMatchObject({ code: 300 })
    expect((await notices(svc.tokens.plain))[0]).toMatchObject({ title, content: text })
    expect(outbox(PLAIN_USER)).toEqual([expect.stringContaining(`text=【Kivo】${text} 售卖订单：`)])
    // a refused sale leaves the seller's entry saying so
    const [entry] = (await svc.stockTab(svc.tokens.plain, 3)).data.rows
    // sell_type moves from 2 to 4 however many were taken, so sell_number is what tells a full, a
    // partial and a refused sale apart.
    expect(entry).toMatchObject({ sell_type: 4, sell_number: taken })
  })
})

describe("a recycler's sales to confirm", () => {
  // page15 is declared below, which works because the function body first runs inside a test,
  // after both constants are set.
  const waiting = (token: string) => svc.api.get('/order/getWaitingSales', page15, token)
  const page15 = { page: '1', limit: '15' }
  const settleInfo = async (order: Order, token: string) => (await svc.api.get('/smoke/getSettleInfo', { settle_number: order.order_number }, token)).data[0]
  // Reads the latest news, which drops a sale once it is handled, unlike the notice list read by
  // notices.
  const newest = async (token: string) => (await svc.api.get('/home/getNewNotice', {}, token)).data.rows[0]

  it('wait in his list with seller, kind, quantity, offered total and age, and leave it, his news and the offer once handled', async () => {
    svc = await startStock()
    const order = await saleToRecycler()
    // The order is moved back three hours so that its age has a known value, 180 minutes. The
    // stamp is put together from local time parts; toISOString would give UTC and shift the age by
    // the machine's zone offset.
    const threeHoursAgo = new Date(Date.now() - 3 * 3600_000)
    const two = (n: number) => String(n).padStart(2, '0')
    const stamp = `${threeHoursAgo.getFullYear()}-${two(threeHoursAgo.getMonth() + 1)}-${two(threeHoursAgo.getDate())} ${two(threeHoursAgo.getHours())}:${two(threeHoursAgo.getMinutes())}:${two(threeHoursAgo.getSeconds())}`
    await svc.app.db.updateTable('orders').set({ create_time: stamp }).where('id', '=', order.id).execute()

    expect((await waiting(svc.tokens.recycler)).data).toEqual({
      total: 1,
      rows: [{ order_number: order.order_number, name: '云烟(紫)', sum_number: 2, price: '1.14', money: '2.28', real_name: '李普通', username: PLAIN_USER, create_time: stamp, wait_minutes: 180 }],
    })
    // nobody else's to confirm
    for (const token of [svc.tokens.plain, svc.tokens.paid]) expect((await waiting(token)).data).toEqual({ total: 0, rows: [] })
    expect(await newest(svc.tokens.recycler)).toMatchObject({ title: '待确认的售卖' })
    await setBalance(5000)
    // While the offer is open, score and money hold the offered price and total, and the confirmed
    // quantity and payment time are empty strings.
    const offer = { seller_name: '李普通', seller_phone: PLAIN_USER, order_status: 0, order_type: 2, number: 2, sure_number: '', score: '1.14', money: '2.28', pay_time: '' }
    expect(await settleInfo(order, svc.tokens.recycler)).toMatchObject({ ...offer, balance: '50.00' })
    // his balance is his alone
    expect(await settleInfo(order, svc.tokens.plain)).toMatchObject({ ...offer, balance: '' })

    expect(await confirm(order, 1, '1.00')).toMatchObject({ code: 300 })
    expect((await waiting(svc.tokens.recycler)).data).toEqual({ total: 0, rows: [] })
    expect(await newest(svc.tokens.recycler)).not.toMatchObject({ title: '待确认的售卖' })
    // the notice list keeps it, its button leading to the handled order
    expect((await notices(svc.tokens.recycler))[0]).toMatchObject({ title: '待确认的售卖' })
    // After confirmation number stays at the 2 offered and sure_number shows the 1 taken, while
    // score and money change to the confirmed price and 1 * 1.00. The balance is now empty for the
    // recycler too, as there is nothing left to pay.
    const handled = { ...offer, order_status: 1, sure_number: 1, score: '1.00', money: '1.00', pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /), balance: '' }
    for (const token of [svc.tokens.recycler, svc.tokens.plain]) expect(await settleInfo(order, token)).toMatchObject(handled)
  })
})

describe('the waste codes of a confirmed sale to the recycler', () => {
  it('keep his count as the order\'s, list no codes, and open for him as for the seller', async () => {
    svc = await startStock()
    const order = await saleToRecycler()
    // Taking 1 of 2 gives a waste count of 1 with no code behind it, since the recycler confirms a
    // number and names no codes.
    expect(await confirm(order, 1, '1.14')).toMatchObject({ code: 300 })
    const [passed] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15', order_status: '1' }, svc.tokens.plain)).data.rows
    expect(passed).toMatchObject({ discard_number: 1, discard_src: '' })
    for (const token of [svc.tokens.plain, svc.tokens.recycler]) {
      expect(await svc.api.get('/order/checkWasteCode', { order_number: order.order_number }, token)).toMatchObject({ code: 200, data: [] })
    }
    // A user who is neither seller nor buyer is told that the order does not exist.
    expect(await svc.api.get('/order/checkWasteCode', { order_number: order.order_number }, svc.tokens.paid)).toMatchObject({ code: 400, msg: '订单不存在' })
  })
})

describe('what each ledger row is', () => {
  // Type 1 lists sales, purchases, shares and pay-ins; type 2 lists withdrawals.
  const ledger = async (token: string, type: 1 | 2) => (await svc.api.get('/user/getMyMoneyLog', { page: '1', limit: '10', type: String(type) }, token)).data.rows as Record<string, unknown>[]

  it('names the sale to the recycler with what he accepted, his purchase, his share, the pay-in and the withdrawals', async () => {
    svc = await startStock()
    // Three packs with two accepted at 1.00 keep the figures apart: 3 sold, 2 taken, 1 waste and
    // 2.00 paid. The seller's and the buyer's row must agree on them, apart from the sign.
    await svc.record(svc.tokens.plain, 1, 3)
    const entry = await svc.heldEntry(svc.tokens.plain)
    await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 2 }, svc.tokens.plain)
    const [order] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15' }, svc.tokens.plain)).data.rows
    expect(await confirm(order, 2, '1.00')).toMatchObject({ code: 300 })

    expect(await ledger(svc.tokens.plain, 1)).toEqual([
      { kind: 'superior_sale', name: '云烟(紫)', buyer_name: '王回收', sum_number: 3, sure_number: 2, discard_number: 1, price: '1.00', money: '2.00', create_time: expect.any(String) },
    ])
    const bought = await ledger(svc.tokens.recycler, 1)
    // Rows come newest first, so the purchase just confirmed leads and the pay-in closes the list.
    expect(bought.map((r) => r.kind)).toEqual(['purchase', 'income_share', 'income_share', 'income_share', 'pay_in'])
    expect(bought[0]).toMatchObject({ username: PLAIN_USER, real_name: '李普通', name: '云烟(紫)', sum_number: 3, discard_number: 1, money: '-2.00' })
    expect(bought[1]).toMatchObject({ username: PAID_USER, money: '0.99' })
    expect(bought[4]).toMatchObject({ name: '预存货款', money: '1000.00' })
    expect((await ledger(svc.tokens.paid, 1)).map((r) => r.kind)).toEqual(['mall_sale', 'mall_sale', 'mall_sale'])

    for (const amount of ['1.00', '2.00']) expect(await svc.api.post('/user/addTx', { tx_score: amount }, svc.tokens.paid)).toMatchObject({ code: 300 })
    // The lowest id belongs to the withdrawal asked for first, the one of 1.00.
    const first = await svc.app.db.selectFrom('withdrawals').select('id').orderBy('id').executeTakeFirstOrThrow()
    const messenger = messengerOf(svc.app.config, svc.app.log)
    expect(await endWithdrawal(svc.app.db, commandLineActor(), first.id, { state: 'refused', reason: '收款码无法识别' }, null, Date.now, messenger)).toBe(true)
    // Two withdrawals still give two rows after the refusal: the refused one changes its kind to
    // withdrawal_returned and no separate refund row appears in this list.
    expect((await ledger(svc.tokens.paid, 2)).map((r) => [r.kind, r.money])).toEqual([
      ['withdrawal', '2.00'],
      ['withdrawal_returned', '1.00'],
    ])
  })
})
