/*
 * Checks the desk where reviewers take a sold order, mark its waste codes and pass it, which pays
 * the seller and his recycler. Every test builds its own world with `soldToMall`: a fresh service,
 * one order waiting, and two reviewers on two services over the same data. Results are read back
 * from the wallets, the money log, the audit log and the seller's phone API. The helpers read the
 * module-level `svc`, so they work only after that setup has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runReviewRound } from '../src/domain/reviewRound.ts'
import { messengerOf } from '../src/messenger.ts'
import { hashPassword } from '../src/auth.ts'
import { secondService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, STAFF_PASSWORD, type ConsoleClient } from './consoleClient.ts'
import { CODE_KIND, codePack, demoVerificationCode } from '../src/db/seed/demoPacks.ts'
import { PLAIN_USER, RECYCLER, startStock, type StockService } from './stockClient.ts'

let svc: StockService
const closers: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // Takes the closers from the end, so the second service shuts down before the one it was started
  // from. Popping also leaves the list empty for the next test, even when a test failed halfway.
  while (closers.length) await closers.pop()!()
})

const wallet = async (username: string) =>
  svc.app.db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select(['total_cents', 'balance_cents']).where('users.username', '=', username).executeTakeFirst()
/**
 * Sale credits carry a source starting with `order:`. A passed order adds two of them, one for the
 * seller and one for his recycler, so the row count shows whether a sale was paid twice.
 */
const saleCredits = () => svc.app.db.selectFrom('money_log').select(['source', 'money_cents']).where('source', 'like', 'order:%').orderBy('id').execute()
const orderRow = (id: number) => svc.app.db.selectFrom('orders').select(['order_status', 'reviewer_id', 'discard_number']).where('id', '=', id).executeTakeFirstOrThrow()

const recordPlain = () => svc.record(svc.tokens.plain, 1, 3)

/** A service whose plain user has sold what `record` recorded to the mall, and two signed-in reviewers (the second on another process). */
async function soldToMall(record: () => Promise<string[]> = recordPlain) {
  svc = await startStock()
  closers.push(() => svc.close())
  await knownStaffPasswords(svc)
  await svc.app.db
    .insertInto('staff')
    .values({ name: 'reviewer-2', role: 'reviewer', password_hash: await hashPassword(STAFF_PASSWORD), must_change_password: 0, created_at: Date.now() })
    .execute()
  // `record` is passed as a function because it needs the `svc` and the tokens that exist only
  // from here on. It must also run before `heldEntry`, which looks for what it recorded.
  const codes = await record()
  const entry = await svc.heldEntry(svc.tokens.plain)
  expect((await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, svc.tokens.plain)).code).toBe(300)
  const first = await consoleClient(svc)
  await first.signIn('demo-reviewer')
  const other = await secondService(svc, { settleEveryMs: 0 })
  closers.push(() => other.close())
  const second = await consoleClient({ ...svc, app: other })
  await second.signIn('reviewer-2')
  const queue = await first.call('GET', '/review/orders')
  // The service is new and has a single sale, so the first row of the queue is that order.
  const [order] = queue.data.rows
  return { codes, first, second, order: order as { id: number; order_number: string } & Record<string, unknown> }
}

const codeIds = async (client: ConsoleClient, id: number) =>
  (await client.call('GET', `/review/orders/${id}`)).data.codes as { id: number; content: string; create_time: string; code: string }[]

describe('the waste-code review desk', () => {
  it('lists the sale, opens it on its codes, passes it with one waste code: the seller and his recycler are credited, the phone lists the code', async () => {
    const { codes, first, order } = await soldToMall()
    expect(order).toMatchObject({ username: PLAIN_USER, name: '云烟(紫)', sum_number: 3, order_status: 0, reviewer: null, waited_ms: expect.any(Number) })
    const listed = await codeIds(first, order.id)
    expect(listed.map((c) => c.content)).toEqual(codes)
    const recyclerBefore = await wallet(RECYCLER)

    const passed = await first.call('POST', `/review/orders/${order.id}/pass`, { waste: [listed[1].id] })
    // Two of the three codes count, at 120 cents each, which gives 240.
    expect(passed).toMatchObject({ code: 300, data: { discard_number: 1, money_cents: 240 } })
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: 240, balance_cents: 240 })
    // The recycler gets 24 on top, a tenth of the seller's 240. He had a wallet before, so the
    // check is on the difference.
    expect(await wallet(RECYCLER)).toEqual({ total_cents: recyclerBefore!.total_cents + 24, balance_cents: recyclerBefore!.balance_cents + 24 })
    const waste = await svc.api.get('/order/checkWasteCode', { order_number: order.order_number }, svc.tokens.plain)
    // The last field is empty because these packs were recorded without a verification code.
    expect(waste.data).toEqual([{ name: '云烟(紫)', content: codes[1], code: '' }])
    const [phoneOrder] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15', order_status: '1' }, svc.tokens.plain)).data.rows
    expect(phoneOrder).toMatchObject({ discard_number: 1, money: '2.40', excel_src: expect.stringMatching(/^\/documents\//), discard_src: expect.stringMatching(/^\/documents\//) })

    const audit = await svc.app.db.selectFrom('audit_log').select(['action', 'entity_id', 'after_json']).where('entity', '=', 'order').orderBy('id').execute()
    // The test never asks for a claim, yet one is logged before the pass: the trail shows both
    // steps.
    expect(audit.map((a) => a.action)).toEqual(['review.claim', 'review.pass'])
    expect(JSON.parse(audit[1].after_json!)).toMatchObject({ order_status: 1, discard_number: 1, waste: [listed[1].id] })
    expect((await first.call('GET', '/review/orders')).data.rows).toEqual([])
    expect(await first.call('POST', `/review/orders/${order.id}/pass`, { waste: [] })).toMatchObject({ code: 400, msg: '该订单已审核通过' })
    // Still two credits after the repeated pass, so the refusal paid nobody again.
    expect(await saleCredits()).toHaveLength(2)
  })

  it('two reviewers passing one order at once, on two processes, credit it once; the other is told it was taken', async () => {
    const { first, second, order } = await soldToMall()
    const [, waste] = await codeIds(first, order.id)
    // The two passes differ on purpose: one names a waste code and the other none, so the amount
    // paid shows whose decision was stored.
    const answers = await Promise.all([first.call('POST', `/review/orders/${order.id}/pass`, { waste: [waste.id] }), second.call('POST', `/review/orders/${order.id}/pass`, { waste: [] })])
    expect(answers.map((a) => a.code).sort()).toEqual([300, 400])
    // The loser's message depends on how far the winner has got: the order is either taken by him
    // or already passed.
    expect(answers.find((a) => a.code === 400)!.msg).toMatch(/^该订单已由(demo-reviewer|reviewer-2)审核$|^该订单已审核通过$/)
    const credits = await saleCredits()
    expect(credits.filter((c) => c.source.endsWith(':seller'))).toHaveLength(1)
    // 240 when the reviewer with the waste code won, 360 for all three codes otherwise. A wallet
    // with any other sum would mean a double or mixed payment.
    const winner = answers[0].code === 300 ? 240 : 360
    expect(await wallet(PLAIN_USER)).toEqual({ total_cents: winner, balance_cents: winner })
  })

  it('keeps a taken order to its reviewer until he gives it back, and the demo round leaves it alone', async () => {
    const { first, second, order } = await soldToMall()
    for (let i = 0; i < 2; i++) expect(await first.call('POST', `/review/orders/${order.id}/claim`)).toMatchObject({ code: 300 })
    // taking it again changes nothing, and leaves no second audit row
    expect(await svc.app.db.selectFrom('audit_log').select('action').where('entity', '=', 'order').execute()).toEqual([{ action: 'review.claim' }])
    expect((await first.call('GET', '/review/orders')).data.rows).toEqual([expect.objectContaining({ id: order.id, order_status: 3, reviewer: 'demo-reviewer' })])
    // Counts the queue under each `holder` filter as one reviewer sees it. The same order is
    // `mine` to the one who took it and `others` to his colleague.
    const held = async (client: ConsoleClient) =>
      Object.fromEntries(await Promise.all(['free', 'mine', 'others'].map(async (h) => [h, (await client.call('GET', `/review/orders?holder=${h}`)).data.rows.length])))
    expect(await held(first)).toEqual({ free: 0, mine: 1, others: 0 })
    expect(await held(second)).toEqual({ free: 0, mine: 0, others: 1 })
    for (const path of ['claim', 'release']) {
      expect(await second.call('POST', `/review/orders/${order.id}/${path}`)).toMatchObject({ code: 400, msg: '该订单已由demo-reviewer审核' })
    }
    expect(await second.call('POST', `/review/orders/${order.id}/pass`, { waste: [] })).toMatchObject({ code: 400, msg: '该订单已由demo-reviewer审核' })
    const messenger = messengerOf(svc.app.config, svc.app.log)
    // A waste percentage of 100 makes interference visible: had the round handled the order, its
    // state and waste count would not still be 3 and 0.
    await runReviewRound(svc.app.db, { files: svc.app.files, messenger, wastePercent: 100, now: Date.now(), through: true })
    expect(await orderRow(order.id)).toMatchObject({ order_status: 3, discard_number: 0 })
    // the seller cannot take back what is under review
    const entry = (await svc.stockTab(svc.tokens.plain, 2)).data.rows[0]
    expect(await svc.api.post('/order/cancelShop', { s_number: entry }, svc.tokens.plain)).toMatchObject({ code: 400, msg: '废码审核中，无法撤回' })

    expect(await first.call('POST', `/review/orders/${order.id}/release`)).toMatchObject({ code: 300 })
    // Giving back clears the reviewer as well as the state, so the order is free again and the
    // second reviewer can pass it below.
    expect(await orderRow(order.id)).toEqual({ order_status: 0, reviewer_id: null, discard_number: 0 })
    expect(await held(second)).toEqual({ free: 1, mine: 0, others: 0 })
    // With no waste all three codes count: 3 × 120 is 360.
    expect(await second.call('POST', `/review/orders/${order.id}/pass`, { waste: [] })).toMatchObject({ code: 300, data: { discard_number: 0, money_cents: 360 } })
    expect(await saleCredits()).toHaveLength(2)
  })

  it.each([
    ['a code of another order', async () => [999_999], '所选废码不属于该订单'],
    ['a code that is no number', async () => ['x'], ''],
  ])('refuses a pass with %s and changes nothing', async (_name, waste, message) => {
    const { first, order } = await soldToMall()
    const answer = await first.call('POST', `/review/orders/${order.id}/pass`, { waste: await waste() })
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain(message)
    // A refused pass must not leave the order taken either: `reviewer_id` is still null, so any
    // reviewer can go on with it.
    expect(await orderRow(order.id)).toEqual({ order_status: 0, reviewer_id: null, discard_number: 0 })
    expect(await saleCredits()).toEqual([])
  })

  it('shows the verification code given with a pack to the reviewer and, once it is waste, on the phone', async () => {
    // Records one pack through the phone API instead of the default three, because a verification
    // code has to be sent along. The same link gives the same code each time, so later checks can
    // compute it again.
    const { first, order } = await soldToMall(async () => {
      const kind = await svc.app.db.selectFrom('goods').select('id').where('name', '=', CODE_KIND.name).executeTakeFirstOrThrow()
      const link = codePack(1)
      const answer = await svc.api.post('/smoke/addSaomaRes', { goods_id: kind.id, content: link, code: demoVerificationCode(svc.app, link) }, svc.tokens.plain)
      expect(answer.code).toBe(200)
      return [link]
    })
    const [code] = await codeIds(first, order.id)
    expect(code).toMatchObject({ content: codePack(1), code: demoVerificationCode(svc.app, codePack(1)) })
    expect((await first.call('POST', `/review/orders/${order.id}/pass`, { waste: [code.id] })).code).toBe(300)
    const waste = await svc.api.get('/order/checkWasteCode', { order_number: order.order_number }, svc.tokens.plain)
    expect(waste.data).toEqual([{ name: CODE_KIND.name, content: codePack(1), code: demoVerificationCode(svc.app, codePack(1)) }])
  })

  it('tells a reviewer the seller took the sale back', async () => {
    const { first, order } = await soldToMall()
    const entry = (await svc.stockTab(svc.tokens.plain, 2)).data.rows[0]
    expect((await svc.api.post('/order/cancelShop', { s_number: entry }, svc.tokens.plain)).code).toBe(300)
    // The reviewer still holds the id from his list when the sale is withdrawn. He gets a message
    // of its own, so he knows the order was not passed by a colleague.
    expect(await first.call('POST', `/review/orders/${order.id}/pass`, { waste: [] })).toMatchObject({ code: 400, msg: '该订单已被卖家撤回' })
  })

  it('leaves waiting sales to the reviewers when the demo review is off', async () => {
    const { order } = await soldToMall()
    const messenger = messengerOf(svc.app.config, svc.app.log)
    // A `wastePercent` of null is what turns the demo review off: the round handles no order, and
    // this one stays at 0 for the reviewers.
    expect(await runReviewRound(svc.app.db, { files: svc.app.files, messenger, wastePercent: null, now: Date.now(), through: true })).toMatchObject({ reviewed: 0 })
    expect(await orderRow(order.id)).toMatchObject({ order_status: 0 })
  })
})
