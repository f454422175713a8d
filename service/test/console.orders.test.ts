/*
 * Checks how the admin finds and opens orders on the console. Setup records codes for two phone
 * users and sells them, one lot to a recycler and one to the mall, and the tests look these two
 * orders up in account details, by number and on the order page. The last test has a reviewer pass
 * the mall order, so a test that needs it unreviewed must come before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { PAID_USER, PLAIN_USER, RECYCLER, startStock, type StockService } from './stockClient.ts'

interface Listed {
  id: number
  order_number: string
  s_number: string
}

describe('orders on the desks', () => {
  let svc: StockService
  let admin: ConsoleClient
  let toRecycler: Listed
  let toMall: Listed
  let codes: string[]

  /** Sells the seller's one held entry; answers the order the desk lists for it. */
  async function sell(token: string, sellType: number): Promise<Listed> {
    // The user must hold an entry at this point, so each call follows a `record` for the same
    // user. A `sell_type` of 1 sells to the mall, 2 to the recycler.
    const entry = await svc.heldEntry(token)
    expect((await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: sellType }, token)).code).toBe(300)
    // The newest order is taken as the one just made, which holds because the sales run one after
    // another.
    const row = await svc.app.db.selectFrom('orders').select(['id', 'order_number', 's_number']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row
  }

  beforeAll(async () => {
    svc = await startStock()
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
    await svc.record(svc.tokens.plain, 1, 2)
    toRecycler = await sell(svc.tokens.plain, 2)
    codes = await svc.record(svc.tokens.paid, 10, 3)
    toMall = await sell(svc.tokens.paid, 1)
  })
  afterAll(() => svc.close())

  it("lists in a recycler's detail the orders his users sold to him, beside his own", async () => {
    const { data } = await admin.call('GET', `/accounts/${await svc.userId(RECYCLER)}`)
    // One order appears in both accounts, and `bought` tells the sides apart: true for the
    // recycler who received it, false for the seller.
    expect(data.orders).toEqual([expect.objectContaining({ order_number: toRecycler.order_number, bought: true, seller_username: PLAIN_USER, sum_number: 2 })])
    const seller = (await admin.call('GET', `/accounts/${await svc.userId(PLAIN_USER)}`)).data
    expect(seller.orders).toEqual([expect.objectContaining({ order_number: toRecycler.order_number, bought: false })])
  })

  // Inputs and expectations are functions because the table is built when tests are collected,
  // before `beforeAll` has set the orders.
  it.each([
    ['the order number', () => toMall.order_number, () => [toMall.order_number]],
    ['the sale number', () => toRecycler.s_number, () => [toRecycler.order_number]],
    ['a part of the order number', () => toMall.order_number.slice(-6), () => [toMall.order_number]],
    ['a number of no order', () => 'D19990101', () => []],
  ])('finds an order by %s', async (_name, number, expected) => {
    const { data } = await admin.call('GET', `/settlements?number=${encodeURIComponent(number())}`)
    expect(data.rows.map((r: Listed) => r.order_number)).toEqual(expected())
  })

  it('opens an order on its codes, the waste codes among them and its documents', async () => {
    const before = (await admin.call('GET', `/settlements/${toMall.id}`)).data
    expect(before).toMatchObject({ order_number: toMall.order_number, s_number: toMall.s_number, seller_username: PAID_USER, documents: { order: '', waste: '' } })
    expect(before.codes.map((c: { content: string }) => c.content)).toEqual(codes)
    const reviewer = await consoleClient(svc)
    await reviewer.signIn('demo-reviewer')
    // The second of three codes is marked as waste, which must come back as false, true, false;
    // both document paths are empty until this pass.
    expect((await reviewer.call('POST', `/review/orders/${toMall.id}/pass`, { waste: [before.codes[1].id] })).code).toBe(300)
    const { data } = await admin.call('GET', `/settlements/${toMall.id}`)
    expect(data.codes.map((c: { waste: boolean }) => c.waste)).toEqual([false, true, false])
    expect(data).toMatchObject({ order_status: 1, discard_number: 1, documents: { order: expect.stringMatching(/^\/documents\//), waste: expect.stringMatching(/^\/documents\//) } })
    expect((await admin.call('GET', '/settlements/999999')).code).toBe(404)
  })
})
