import { afterEach, describe, expect, it } from 'vitest'
import { plainPack } from '../src/db/seed/demoPacks.ts'
import { isWaste, runReviewRound } from '../src/domain/reviewRound.ts'
import { messengerOf } from '../src/messenger.ts'
import { settleNow } from '../src/settle.ts'
import type { FastifyInstance } from 'fastify'
import { secondService } from './helpers.ts'
import { PLAIN_USER, RECYCLER, startStock, type StockService } from './stockClient.ts'

let svc: StockService
let second: FastifyInstance | undefined
// The second service goes first, as it was made from the first one. Resetting it keeps the next
// case, which may not open one, from closing it again.
afterEach(async () => {
  await second?.close()
  second = undefined
  await svc?.close()
})

/** Two good codes and one waste code at the default share: the seller is credited 2 × 1.20. */
async function sellThreeToTheMall(token: string) {
  const serials: number[] = []
  // Fills the slots in the order good, waste, good: `serials.length === 1` holds only while the
  // second slot is open, and only then is a waste code taken. `n` just grows, so no code is
  // recorded twice. The 5 is the same waste percentage the settlement rounds below are given.
  for (let n = 1; serials.length < 3; n++) if (isWaste(plainPack(n), 5) === (serials.length === 1)) serials.push(n)
  for (const n of serials) await svc.record(token, n, 1)
  const entry = await svc.heldEntry(token)
  const sale = await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, token)
  // The sale number from the answer narrows the list to this sale, so the first row is its order.
  const [order] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15', s_number: sale.data.s_number }, token)).data.rows
  return order as { id: number; order_number: string }
}

const silent = () => settleNow(svc.app, () => {})
/**
 * Ordered by id, the rows come as they were written, and the expectations rely on the seller's row
 * preceding the recycler's.
 */
const incomeRows = (orderId: number) =>
  svc.app.db.selectFrom('money_log').select(['user_id', 'seller_id', 'money_cents']).where('source', 'in', [`order:${orderId}:seller`, `order:${orderId}:recycler`]).orderBy('id').execute()
/**
 * A user without a wallet makes this throw, so a missing wallet cannot pass for a balance of 0.
 */
const balance = async (username: string) =>
  Number((await svc.app.db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select('balance_cents').where('users.username', '=', username).executeTakeFirstOrThrow()).balance_cents)

describe("a recycler's income from his subordinates' sales to the mall", () => {
  it.each([
    ['the default share', 24, undefined, '0.24'],
    ['a share of 2550', 61, 2550, '0.61'],
    ['a share of 1', 0, 1, undefined],
    ['a share of 0', 0, 0, undefined],
  ] as const)('%s credits %i cents once, as one row naming the seller', async (_, cents, share, money) => {
    svc = await startStock()
    const [recycler, seller] = [await svc.userId(RECYCLER), await svc.userId(PLAIN_USER)]
    if (share !== undefined) await svc.app.db.updateTable('recyclers').set({ income_share: share }).where('user_id', '=', recycler).execute()
    const before = await balance(RECYCLER)
    const order = await sellThreeToTheMall(svc.tokens.plain)
    await silent()
    await silent()

    const expected = [{ user_id: seller, seller_id: seller, money_cents: 240 }, ...(cents ? [{ user_id: recycler, seller_id: seller, money_cents: cents }] : [])]
    expect(await incomeRows(order.id)).toEqual(expected)
    expect(await balance(RECYCLER)).toBe(before + cents)
    const [top] = (await svc.api.get('/user/getMyMoneyLog', { page: '1', limit: '10', type: '1' }, svc.tokens.recycler)).data.rows
    if (money) expect(top).toMatchObject({ kind: 'income_share', username: PLAIN_USER, real_name: '李普通', user_level: 1, name: '云烟(紫)', sum_number: 3, discard_number: 1, money })
    else expect(top.name).not.toBe('云烟(紫)')
    // the seller's own ledger is as it was: his sale, without the recycler's details
    const [own] = (await svc.api.get('/user/getMyMoneyLog', { page: '1', limit: '10', type: '1' }, svc.tokens.plain)).data.rows
    expect(own).toEqual({ kind: 'mall_sale', name: '云烟(紫)', sum_number: 3, discard_number: 1, money: '2.40', create_time: expect.any(String) })
  })

  it('rounds settling at once, in two processes, credit the seller and his recycler once each', async () => {
    svc = await startStock()
    // two SQLite connections in one test process would stall each other in the busy timeout, which blocks the one thread
    second = svc.engine === 'postgres' ? await secondService(svc, { settleEveryMs: 0, sweepEveryMs: 0 }) : undefined
    const other = second ?? svc.app
    const before = await balance(RECYCLER)
    const order = await sellThreeToTheMall(svc.tokens.plain)
    const round = (app: FastifyInstance) =>
      runReviewRound(app.db, { files: app.files, messenger: messengerOf(app.config, app.log), wastePercent: 5, now: Date.now(), through: true })
    await Promise.all([round(svc.app), round(other), round(svc.app), round(other)])
    expect((await incomeRows(order.id)).map((r) => r.money_cents)).toEqual([240, 24])
    expect(await balance(RECYCLER)).toBe(before + 24)
    expect(await balance(PLAIN_USER)).toBe(240)
  })

  it('a sale to the recycler himself earns him nothing: it is his purchase', async () => {
    svc = await startStock()
    await svc.record(svc.tokens.plain, 1, 1)
    await svc.api.post('/order/batchAddShop', { sell_type: 2 }, svc.tokens.plain)
    const [order] = (await svc.api.get('/order/getMyShopOrderList', { page: '1', limit: '15' }, svc.tokens.plain)).data.rows
    const before = await balance(RECYCLER)
    // One code at 1.14 is 114 cents, which the seller gains and the recycler, as buyer, pays.
    expect(await svc.api.post('/smoke/sureSettle', { settle_number: order.order_number, sure_number: '1', sure_score: '1.14' }, svc.tokens.recycler)).toMatchObject({ code: 300 })
    await silent()
    // The pattern takes in whatever role follows the order id, so a `recycler` row would show up
    // as a third one. The colon after the id keeps order 1 from matching order 10.
    const rows = await svc.app.db.selectFrom('money_log').select(['source', 'money_cents']).where('source', 'like', `order:${order.id}:%`).orderBy('id').execute()
    expect(rows).toEqual([
      { source: `order:${order.id}:seller`, money_cents: 114 },
      { source: `order:${order.id}:buyer`, money_cents: -114 },
    ])
    expect(await balance(RECYCLER)).toBe(before - 114)
  })
})
