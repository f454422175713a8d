/*
 * Checks how finance staff pay or refuse withdrawals, and how they list and export both
 * withdrawals and settlements. Money enters through one sale credit in `beforeAll`, leaves through
 * withdrawals asked on the phone API, and is then settled through the console. Two clerks work
 * through two services over the same data, so that races between them are real. Each result is
 * read back from several sides: the answer, the database row, the audit log and the balance the
 * phone shows. The tests share one wallet, so they compare it with the balance read at their start
 * or give back what they asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth.ts'
import { creditSale } from '../src/domain/wallet.ts'
import { secondService, startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'
import { consoleClient, knownStaffPasswords, sheetFormats, sheetRows, STAFF_PASSWORD, type ConsoleClient } from './consoleClient.ts'

const RECYCLER = '13800000001'
const PLAIN = '13800000002'
const PAID = '13800000003'

describe('the money desk', () => {
  let svc: TestService
  let finance: ConsoleClient
  // a second finance clerk on a second service process
  let colleague: ConsoleClient
  let second: Awaited<ReturnType<typeof secondService>>
  const phone = () => apiClient(svc)
  const idOf = async (username: string) => (await svc.app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id

  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    // The second clerk is inserted directly, with `must_change_password` off, so that he can act
    // right after signing in.
    await svc.app.db
      .insertInto('staff')
      .values({ name: 'finance-2', role: 'finance', password_hash: await hashPassword(STAFF_PASSWORD), must_change_password: 0, created_at: Date.now() })
      .execute()
    finance = await consoleClient(svc)
    await finance.signIn('demo-finance')
    second = await secondService(svc)
    // Only `app` is swapped: his requests go to the second service, while the checks in the tests
    // keep reading through the first.
    colleague = await consoleClient({ ...svc, app: second })
    await colleague.signIn('finance-2')
    await svc.app.db.updateTable('users').set({ wx_pay_img: '/static/demo/wx-pay.png' }).where('username', '=', PLAIN).execute()
    // 100_000 cents is 1000.00, far more than the withdrawals of all tests here add up to (under
    // 70.00), so none fails for lack of funds.
    await creditSale(svc.app.db, { userId: await idOf(PLAIN), sellerId: await idOf(PLAIN), goodsName: '中华', sumNumber: 1, discardNumber: 0, cents: 100_000, source: 'test:money' }, Date.now())
  })
  afterAll(async () => {
    // `second` is still unset if `beforeAll` failed before reaching it.
    await second?.close()
    await svc.close()
  })

  const balance = async () => (await phone().get('/user/getMyMoneyLog', { page: '1', limit: '10', type: '1' }, await svc.tokenFor(PLAIN))).data.user.tx_score as string

  /** A withdrawal of `amount` asked on the phone; answers its id. */
  async function withdrawal(amount: string): Promise<number> {
    const answer = await phone().post('/user/addTx', { tx_score: amount }, await svc.tokenFor(PLAIN))
    expect(answer.code).toBe(300)
    // The id is taken from the newest row, so withdrawals must be asked one after another. Two at
    // once could both read the later id.
    const row = await svc.app.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.id
  }

  const audits = async (id: number) =>
    svc.app.db.selectFrom('audit_log').select(['action', 'staff_id', 'after_json']).where('entity', '=', 'withdrawal').where('entity_id', '=', String(id)).execute()

  const pay = (client: ConsoleClient, ids: number[], reference = 'BANK-001') => client.call('POST', '/withdrawals/pay', { ids, reference })
  const refuse = (client: ConsoleClient, ids: number[], reason = '收款码无法识别') => client.call('POST', '/withdrawals/refuse', { ids, reason })

  // When one clerk pays and the other refuses, either may win, so the third row expects no
  // particular state and the test follows the one it finds in the row.
  it.each([
    ['pay', 'pay', 'paid'],
    ['refuse', 'refuse', 'refused'],
    ['pay', 'refuse', 'either'],
  ] as const)('two clerks at once (%s and %s): one wins, the amount is paid or given back once', async (first, second, expected) => {
    const before = await balance()
    const id = await withdrawal('12.34')
    const act = (verb: 'pay' | 'refuse', client: ConsoleClient) => (verb === 'pay' ? pay(client, [id]) : refuse(client, [id]))
    // Both requests are sent before either is answered, and to different services, so a lock held
    // in one process's memory would not be enough to pass this.
    const answers = await Promise.all([act(first, finance), act(second, colleague)])
    // Sorted because either clerk may be the one who wins.
    expect(answers.map((a) => a.code).sort()).toEqual([300, 400])
    expect(answers.find((a) => a.code === 400)?.msg).toBe('该提现已被处理，请刷新列表')
    const row = await svc.app.db.selectFrom('withdrawals').select(['status', 'reference', 'refuse_reason', 'staff_id']).where('id', '=', id).executeTakeFirstOrThrow()
    const state = row.status === 1 ? 'paid' : 'refused'
    if (expected !== 'either') expect(state).toBe(expected)
    expect(row.staff_id).not.toBeNull()
    // Starting from 1000.00, a payment leaves 987.66 and a refusal 1000.00 again. Giving the
    // amount back twice would show as 1012.34.
    expect(await balance()).toBe(state === 'paid' ? (Number(before) - 12.34).toFixed(2) : before)
    expect(await audits(id)).toHaveLength(1)
    const records = await phone().get('/user/getMyMoneyLog', { page: '1', limit: '10', type: '2' }, await svc.tokenFor(PLAIN))
    // In a withdrawal 1 means paid, 2 pending and 3 refused.
    expect(records.data.rows[0]).toMatchObject({ money: '12.34', status: state === 'paid' ? 1 : 3 })
  })

  it('pays a selection, skipping what another clerk already ended, and says so', async () => {
    // The awaits in the array run in sequence, which `withdrawal` needs to pair each request with
    // its own id.
    const [a, b, c] = [await withdrawal('1'), await withdrawal('2'), await withdrawal('3')]
    expect((await refuse(colleague, [b])).code).toBe(300)
    const answer = await pay(finance, [a, b, c], 'BATCH-7')
    // A partly stale selection still succeeds: the ids that could be paid are in `done`, the
    // others in `skipped`, and the message counts both.
    expect(answer).toMatchObject({ code: 300, msg: '已标记打款2笔，1笔已被处理', data: { done: [a, c], skipped: [b] } })
    const rows = await svc.app.db.selectFrom('withdrawals').select(['id', 'status', 'reference']).where('id', 'in', [a, b, c]).orderBy('id').execute()
    expect(rows.map((r) => [r.status, r.reference])).toEqual([
      [1, 'BATCH-7'],
      [3, ''],
      [1, 'BATCH-7'],
    ])
  })

  // A reference of blanks only counts as missing, just like the empty reason.
  it.each([
    ['pay without a reference number', '/withdrawals/pay', { reference: '  ' }, '请输入转账流水号'],
    ['refuse without a reason', '/withdrawals/refuse', { reason: '' }, '请输入拒绝原因'],
  ])('refuses to %s and changes nothing', async (_name, url, extra, message) => {
    const before = await balance()
    const id = await withdrawal('5')
    expect(await finance.call('POST', url, { ids: [id], ...extra })).toMatchObject({ code: 400, msg: message })
    expect((await svc.app.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(2)
    expect(await audits(id)).toHaveLength(0)
    // Refusing it properly shows that the withdrawal was still open, and gives the 5.00 back, so
    // the balance must equal the one read at the start.
    expect((await refuse(finance, [id])).code).toBe(300)
    expect(await balance()).toBe(before)
  })

  it('lists the pending ones with where to pay them, the payee ledger beside, and exports them for the bank', async () => {
    // The leading = in the card name is deliberate: the export has to put an apostrophe before it,
    // so that a spreadsheet shows text and does not run a formula.
    await svc.app.db
      .insertInto('bank_cards')
      .values({ user_id: await idOf(PLAIN), card_name: '=李普通', card_number: '6222020200001234567', bank_name: '工商银行', remark: '' })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const id = await withdrawal('8.88')
    // The keyword is the last seven digits of this user's phone, so the search is by a part of the
    // username.
    const { data } = await finance.call('GET', '/withdrawals?keyword=0000002')
    const row = data.rows.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({ amount_cents: 888, username: PLAIN, wx_pay_img: '/static/demo/wx-pay.png', bank_name: '工商银行', card_number: '6222020200001234567' })
    // No state was asked for, so this pins that the list holds pending withdrawals by default.
    expect(data.rows.every((r: { status: number }) => r.status === 2)).toBe(true)
    expect(data.totals.count).toBe(data.total)

    const ledger = (await finance.call('GET', `/withdrawals/${id}/ledger`)).data
    // The desk counts in cents and the phone in a two-decimal string; the conversion makes the two
    // views of one balance comparable.
    expect((ledger.wallet.balance_cents / 100).toFixed(2)).toBe(await balance())
    expect(ledger.ledger[0]).toMatchObject({ goods_name: '中华', money_cents: 100_000 })
    expect(ledger.withdrawals[0]).toMatchObject({ id, amount_cents: 888, status: 2 })

    const file = await finance.call('GET', '/withdrawals/export')
    expect(file.status).toBe(200)
    const rows = await sheetRows(file.data as Buffer)
    expect(rows[0]).toContain('银行卡号')
    const line = rows.find((r) => r[0] === id)!
    // The amount is a number, while the card number stays a string: a spreadsheet would round its
    // 19 digits. The image path is turned into a full address so that it opens from the file.
    expect(line).toEqual(expect.arrayContaining([8.88, '6222020200001234567', "'=李普通", 'http://localhost:8080/static/demo/wx-pay.png']))
    // the amounts add up in a spreadsheet: numbers with two decimals, summed in the last row
    const pending = (await finance.call('GET', '/withdrawals?pageSize=100')).data
    // The two extra rows are the header and the totals.
    expect(rows.length - 2).toBe(pending.total)
    const formats = await sheetFormats(file.data as Buffer)
    // Column 4 holds the amounts. One more than `pending.total` is expected because the totals row
    // is formatted too.
    expect(formats.slice(1).map((r) => r[4])).toEqual(Array(pending.total + 1).fill('0.00'))
    expect(rows.at(-1)!.slice(0, 2)).toEqual(['合计', pending.total])
    expect(rows.at(-1)![4]).toBe(pending.totals.amount_cents / 100)
    // Gives the 8.88 back and leaves nothing pending from this test.
    await refuse(finance, [id])
  })

  describe('settlements', () => {
    // The orders inserted below all lie in March 2020, so this range is what holds the expected
    // lists and totals to them.
    const YEAR = 'from=2020-01-01&to=2020-12-31'
    beforeAll(async () => {
      const db = svc.app.db
      const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
      const [recycler, plain, paid] = [await idOf(RECYCLER), await idOf(PLAIN), await idOf(PAID)]
      // This name serves two tests: the filter finds the seller by a part of it, and the export
      // must keep it as text.
      await db.updateTable('users').set({ real_name: '=HYPERLINK("x")' }).where('id', '=', paid).execute()
      // A passed order (state 1) gets one waste code, and waste earns nothing: A1 has 10 pieces at
      // 100 cents, less one, which makes 900. `buyer_id` is set only for the sale to a recycler.
      const order = (n: string, user_id: number, order_type: number, order_status: number, sum_number: number, money_cents: number, create_time: string, buyer_id: number | null = null) => ({
        order_number: n,
        s_number: `S${n}`,
        user_id,
        buyer_id,
        goods_id: goods.id,
        order_type,
        order_status,
        sum_number,
        discard_number: order_status === 1 ? 1 : 0,
        price_cents: 100,
        money_cents,
        create_time,
      })
      await db
        .insertInto('orders')
        .values([
          order('A1', plain, 1, 1, 10, 900, '2020-03-01 10:00:00'),
          order('B2', paid, 2, 0, 5, 500, '2020-03-02 09:00:00', recycler),
          order('C3', paid, 1, 3, 8, 800, '2020-03-03 23:59:59'),
          order('D4', recycler, 1, 2, 3, 300, '2020-03-05 08:00:00'),
        ])
        .execute()
    })

    // Rows come newest first, and the totals follow the filter: 900 + 500 + 800 + 300 is 2500, of
    // which only A1's 900 has passed. The recycler filter takes in B2 as a sale to him and the
    // others through their sellers, but not his own sale D4. C3, one second before midnight, shows
    // that the `to` day counts in full.
    it.each([
      ['no filter', '', ['D4', 'C3', 'B2', 'A1'], { orders: 4, sum_number: 26, discard_number: 1, money_cents: 2500, passed_cents: 900 }],
      ['a state', 'state=1', ['A1'], { orders: 1, money_cents: 900, passed_cents: 900 }],
      ['sales to a recycler', 'kind=2', ['B2'], { orders: 1, money_cents: 500, passed_cents: 0 }],
      ['a seller by name', 'seller=HYPERLINK', ['C3', 'B2'], { orders: 2, sum_number: 13 }],
      ['a seller by phone and mall sales', `seller=${PAID}&kind=1`, ['C3'], { orders: 1 }],
      ['the recycler of the sale or of its seller', 'recycler=王回收', ['C3', 'B2', 'A1'], { orders: 3, money_cents: 2200 }],
      ['days, the last one whole', 'from=2020-03-02&to=2020-03-03', ['C3', 'B2'], { orders: 2 }],
    ])('filters by %s with totals of the filtered rows', async (_name, query, numbers, totals) => {
      // The row that tests dates brings its own range; the others get the whole year.
      const q = query.startsWith('from=') ? query : `${YEAR}&${query}`
      const { data } = await finance.call('GET', `/settlements?${q}`)
      expect(data.rows.map((r: { order_number: string }) => r.order_number)).toEqual(numbers)
      expect(data.totals).toMatchObject(totals)
      expect(data.total).toBe(numbers.length)
    })

    it('totals all filtered rows, not only the page shown', async () => {
      const { data } = await finance.call('GET', `/settlements?${YEAR}&pageSize=10&sort=money&order=ascending&page=1`)
      expect(data.rows[0].order_number).toBe('D4')
      // The two matching orders fit on page 1, so page 2 is empty, yet its totals still show both
      // orders and 800 + 500 cents.
      const paged = (await finance.call('GET', `/settlements?${YEAR}&seller=HYPERLINK&page=2&pageSize=10`)).data
      expect(paged.rows).toEqual([])
      expect(paged.totals).toMatchObject({ orders: 2, money_cents: 1300 })
    })

    it('exports the filtered orders with their totals, formula-like names kept as text', async () => {
      const file = await finance.call('GET', `/settlements/export?${YEAR}&seller=${PAID}`)
      expect(file.status).toBe(200)
      const rows = await sheetRows(file.data as Buffer)
      expect(rows.map((r) => r[0])).toEqual(['订单号', 'C3', 'B2', '合计'])
      expect(rows[1]).toEqual(expect.arrayContaining(['C3', PAID, `'=HYPERLINK("x")`, '商城', '王回收', 8, 8, '审核废码中']))
      // Two orders, 8 + 5 pieces, and 800 + 500 cents written as 13.00.
      expect(rows[3]).toEqual(expect.arrayContaining([2, 13, 13]))
      // counts and amounts are numbers a spreadsheet adds: 数量, 废码, 单价, 金额, 已通过金额
      const formats = await sheetFormats(file.data as Buffer)
      // The slice leaves out the header and the totals row, which is checked apart because its
      // column 1 holds the number of orders.
      for (const row of formats.slice(1, -1)) expect([7, 8, 9, 10, 14].map((c) => row[c])).toEqual(['0', '0', '0.00', '0.00', '0.00'])
      expect([1, 7, 8, 10, 14].map((c) => formats.at(-1)![c])).toEqual(['0', '0', '0', '0.00', '0.00'])
      // An unknown state is answered with an error, not with an empty or unfiltered file.
      expect(await finance.call('GET', '/settlements/export?state=9')).toMatchObject({ code: 400 })
    })
  })
})
