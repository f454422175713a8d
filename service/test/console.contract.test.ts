// The console's declared answers: every operation has one, a refusal still comes as the envelope with no data, and
// every money amount the desks are sent is a whole number of cents in a field named so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { creditSale } from '../src/domain/wallet.ts'

/** The keys below `value` that speak of money, with what they hold. */
function moneyFields(value: unknown, path = ''): { path: string; value: unknown }[] {
  // An element's path takes its index, so the first row of a list is reported as
  // `.rows[0].amount_cents`.
  if (Array.isArray(value)) return value.flatMap((v, i) => moneyFields(v, `${path}[${i}]`))
  if (!value || typeof value !== 'object') return []
  // A matching key counts only when it holds a plain value or null; an object or array under such
  // a key is searched instead of reported. A null is kept so that the whole-number check below
  // fails on it. For `{ totals: { amount_cents: 5 } }` the one entry is `.totals.amount_cents`
  // with 5, and a bare `total` does not match because the pattern wants `total_`.
  return Object.entries(value).flatMap(([key, v]) => [
    ...(/money|amount|price|total_|balance|_cents$/.test(key) && (typeof v !== 'object' || v === null) ? [{ path: `${path}.${key}`, value: v }] : []),
    ...moneyFields(v, `${path}.${key}`),
  ])
}

describe('the console contract', () => {
  let svc: TestService
  let finance: ConsoleClient
  let admin: ConsoleClient
  let userId: number
  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    finance = await consoleClient(svc)
    admin = await consoleClient(svc)
    expect((await finance.signIn('demo-finance')).code).toBe(200)
    expect((await admin.signIn('demo-admin')).code).toBe(200)
    const user = await svc.app.db.selectFrom('users').select('id').where('type', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    userId = user.id
    // This credit gives the user a wallet balance and a ledger entry, so the answers checked below
    // have money to show.
    await creditSale(svc.app.db, { userId, sellerId: userId, goodsName: '中华', sumNumber: 1, discardNumber: 0, cents: 12_345, source: 'test:contract' }, Date.now())
    await svc.app.db.insertInto('withdrawals').values({ user_id: userId, transaction_id: 'TXCONTRACT1', amount_cents: 1005, status: 2, create_time: '2027-01-03 10:00:00' }).execute()
  })
  afterAll(() => svc.close())

  it('declares the answer of every operation', () => {
    const undeclared = svc.app.consoleRoutes.filter((r) => !r.declared).map((r) => `${r.method} ${r.url}`)
    // Without this, an empty route list would pass the next check while proving nothing.
    expect(svc.app.consoleRoutes.length).toBeGreaterThan(0)
    expect(undeclared).toEqual([])
  })

  // The requests are wrapped in functions because the table is built before `beforeAll` has
  // assigned `finance`.
  it.each([
    ['a missing order', () => finance.call('GET', '/settlements/999999'), 404, '订单不存在'],
    ['a desk not his', () => finance.call('GET', '/accounts'), 403, '没有权限'],
    ['a withdrawal no longer pending', () => finance.call('POST', '/withdrawals/pay', { ids: [999_999], reference: 'X' }), 400, '该提现已被处理，请刷新列表'],
  ])('answers a refusal (%s) in the envelope with no data', async (_name, ask, code, msg) => {
    const answer = await ask()
    // The HTTP status stays 200 on a refusal; the refusal itself is told by `code` in the body.
    expect(answer).toMatchObject({ status: 200, code, msg, data: null })
  })

  it('sends every money amount as whole cents in a field named so', async () => {
    const withdrawal = (await svc.app.db.selectFrom('withdrawals').select('id').where('transaction_id', '=', 'TXCONTRACT1').executeTakeFirstOrThrow()).id
    // With no order in the database the single settlement is left out of the requests instead of
    // failing the test.
    const order = await svc.app.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirst()
    const answers = await Promise.all([
      finance.call('GET', '/settlements?pageSize=10'),
      ...(order ? [finance.call('GET', `/settlements/${order.id}`)] : []),
      finance.call('GET', '/withdrawals?pageSize=10'),
      finance.call('GET', `/withdrawals/${withdrawal}/ledger`),
      admin.call('GET', `/accounts/${userId}`),
      finance.call('GET', '/dashboard/withdrawals'),
    ])
    const fields = answers.flatMap((a) => {
      expect(a.code).toBe(200)
      return moneyFields(a.data)
    })
    // These paths prove that the walk reached real amounts at each depth; the check after it would
    // also pass on an empty list.
    expect(fields.map((f) => f.path)).toEqual(expect.arrayContaining(['.wallet.balance_cents', '.totals.amount_cents', '.rows[0].amount_cents', '.ledger[0].money_cents']))
    expect(fields.filter((f) => !f.path.endsWith('_cents') || !Number.isInteger(f.value))).toEqual([])
  })
})
