// The invariant checks pass a sound database and name each kind of half-done or lost write.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkInvariants } from './invariants.ts'
import { PAID_USER, PLAIN_USER, startStock, type StockService } from './stockClient.ts'

let svc: StockService
/**
 * A piece of SQL text, not a value: the cases splice it in with `sql.raw`, because a plain `${}`
 * would bind it as a string parameter.
 */
const paid = `(select id from users where username = '${PAID_USER}')`

// Leaves one of each thing the cases damage: an entry with codes transferred out, an entry offered
// to the mall with its order, and a withdrawal. An update that found no row would break nothing,
// and its case would fail.
beforeAll(async () => {
  svc = await startStock()
  const { plain, paid: seller } = svc.tokens
  await svc.app.db.updateTable('users').set({ can_transfer: 1 }).where('username', '=', PLAIN_USER).execute()
  await svc.record(plain, 1, 4)
  expect((await svc.api.post('/smoke/del', { stock_id: (await svc.heldEntry(plain)).id, number: 2 }, plain)).code).toBe(300)
  await svc.record(seller, 10, 3)
  expect((await svc.api.post('/order/addShop', { stock_id: (await svc.heldEntry(seller)).id, sell_type: 1 }, seller)).code).toBe(300)
  expect((await svc.api.post('/user/addTx', { tx_score: '1.00' }, seller)).code).toBe(300)
})

afterAll(() => svc.close())

/**
 * Given a transaction, the checks see its uncommitted changes, which the cases below depend on.
 */
const check = (db = svc.app.db) => checkInvariants(db, svc.engine, svc.app.files)

describe('invariants', () => {
  it('hold for what the routes wrote', async () => {
    expect((await check()).violations).toEqual([])
  })

  // Each case needs only a fragment of one line, since one breakage may upset several rules. With
  // the stock count raised by one, an entry of 2 codes is reported as `count 3 with 2 codes
  // (sell_type 0)`.
  it.each([
    ['a wallet moved without its ledger row', sql`update wallets set total_cents = total_cents + 100, balance_cents = balance_cents + 100 where user_id = ${sql.raw(paid)}`, 'its ledger sums to'],
    [
      'a withdrawal without its balance change',
      sql`insert into withdrawals (user_id, transaction_id, amount_cents, status, create_time) select id, 'TXHALF', 100, 2, '2026-01-01 00:00:00' from users where username = ${PAID_USER}`,
      'less withdrawn',
    ],
    ['a stock count apart from its codes', sql`update stock set number = number + 1 where sell_type = 0`, 'codes (sell_type 0)'],
    ['recorded codes the entries never took in', sql`update stock set sum_number = sum_number - 1 where sell_type = 0`, 'entries took in'],
    ['stock offered without its order', sql`update orders set order_status = 2`, 'with 0 orders not cancelled'],
    ['an order whose stock never moved', sql`update stock set sell_type = 0, status = 1 where sell_type = 1`, 'entry has sell_type 0'],
    ['a transfer-out apart from its codes', sql`update transfers set sum_number = sum_number + 1`, 'codes listed'],
    ['codes out of stock without a transfer-out', sql`delete from transfer_codes`, 'in 0 transfer-outs'],
    ['a payee picture that is no upload', sql`update users set wx_pay_img = '/uploads/202601/00000000000000000000000000000000.png' where username = ${PAID_USER}`, 'is no upload'],
  ])('name %s', async (_, breakage, expected) => {
    // broken inside a transaction that is rolled back, so each case meets the sound database
    const rollback = new Error('rollback')
    const found = await svc.app.db
      .transaction()
      .execute(async (trx) => {
        await breakage.execute(trx)
        // Throwing is what rolls the transaction back, so the findings travel out on the error
        // itself.
        throw Object.assign(rollback, { violations: (await check(trx)).violations })
      })
      .catch((err: unknown) => {
        // A different error, such as a statement the database rejects, must fail the case and not
        // be read as findings.
        if (err !== rollback) throw err
        return (err as Error & { violations: string[] }).violations
      })
    expect(found.join('\n')).toContain(expected)
    expect((await check()).violations).toEqual([])
  })

  it('name a document that is gone', async () => {
    const transfer = await svc.app.db.selectFrom('transfers').select('excel_src').executeTakeFirstOrThrow()
    // The file is not put back, so from here on the database is no longer sound. This test has to
    // stay after those that expect no violations.
    await svc.app.files.remove(transfer.excel_src)
    expect((await check()).violations).toEqual([expect.stringContaining(`file ${transfer.excel_src} missing`)])
  })
})
