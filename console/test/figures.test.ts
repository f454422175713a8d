/*
 * Checks the pages that show figures and move money: one account, the dashboard, the home page and
 * a sale under review. Amounts arrive from the service as whole cents and are shown as yuan with
 * two decimals, so many expected values are the same number in two forms. Pages load first, derive
 * their panels, marks or credit from the answer, and send changes built from that state. Clock,
 * role, storage and callbacks are passed in, which lets the tests fix the day and watch what is
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { createAccountDetailPage, money, payInProblem, type AccountDetail } from '../src/pages/accounts/accountDetail.ts'
import { createDashboardPage, panelsOf } from '../src/pages/dashboard/dashboard.ts'
import { createHomePage, deskDetail } from '../src/pages/account/home.ts'
import { createReviewOrderPage } from '../src/pages/review/order.ts'
import type { ReviewOrder } from '../src/pages/review/review.ts'
import { createFakeContext } from './fakes.ts'

/**
 * Amounts picked for the awkward cases of cents to yuan: 100005 needs a zero after the point
 * (1000.05), 7 needs two (0.07), and -258 must keep its sign (-2.58). satisfies checks the shape
 * against AccountDetail without widening the object's own type.
 */
const recycler = {
  id: 1, username: '13800000001', real_name: '王回收', type: 1, level: 0, status: 1, wx_number: '', invit_code: 'ABC', create_time: '',
  activated_at: null, validite_date: null, parent_username: null, parent_real_name: null, stock: { held: 0, recorded: 0 },
  wallet: { balance_cents: 100005, total_cents: 7 }, sessions: [], subordinates: 2,
  orders: [{ id: 3, order_number: 'S1', goods_name: '中华', sum_number: 2, money_cents: 258, order_status: 1, create_time: '', bought: true, seller_username: '', seller_name: '' }],
  ledger: [{ id: 1, goods_name: '中华', sum_number: 2, discard_number: 0, money_cents: -258, create_time: '', seller_username: '' }],
  withdrawals: [{ id: 1, transaction_id: 'T1', amount_cents: 1000, status: 2, create_time: '', done_time: '' }],
  recycler: { people_number: 20, a_bl: '95', b_bl: '90', c_bl: '85.5', income_share: '10', opened: 2 },
} satisfies AccountDetail

describe("one account's page", () => {
  it('shows its money in yuan from the fields the service gives', () => {
    expect([money.balance(recycler), money.total(recycler), money.order(recycler.orders[0]), money.ledger(recycler.ledger[0]), money.withdrawal(recycler.withdrawals[0])]).toEqual([
      '1000.05', '0.07', '2.58', '-2.58', '10.00',
    ])
  })

  // Zero is refused in each spelling, as are a third decimal, a thousands comma and a minus sign.
  // The check comes before the question, so neither a confirmation nor a request is recorded.
  it.each(['', '0', '0.00', '1.234', '1,000', '-5', 'abc'])('refuses the pay-in amount %j without asking', async (amount) => {
    const fake = createFakeContext()
    fake.answer('GET /accounts/1', recycler)
    const page = createAccountDetailPage(fake.ctx)
    await page.open('1')
    page.state.payIn.amount = amount
    await page.sendPayIn()
    expect(payInProblem(amount)).toBe('请输入正确的金额，最多两位小数')
    expect(fake.toasts).toEqual([{ kind: 'error', text: '请输入正确的金额，最多两位小数' }])
    expect(fake.confirms).toEqual([])
    expect(fake.sent).toEqual([])
  })

  it('names a pay-in once per amount typed, so sending it twice pays in once', async () => {
    const fake = createFakeContext()
    fake.answer('GET /accounts/1', recycler)
    const page = createAccountDetailPage(fake.ctx)
    await page.open('1')
    page.state.payIn.amount = ' 1000 '
    // Gives work queued as a microtask by the new amount a turn to run before the key is read.
    await Promise.resolve()
    const key = page.state.payIn.key
    // The fake records a request before it throws, so the failed attempt appears in sent as well.
    fake.refusing('网络连接失败，请检查网络后重试')
    await page.sendPayIn()
    fake.refusing(null)
    await page.sendPayIn()
    expect(fake.confirms[0].text).toBe('确定为王回收预存货款 1000 元吗？')
    // A lost connection does not tell whether the service took the payment. The retry therefore
    // has to carry the same key, so that both requests can be recognised as one pay-in. The amount
    // is trimmed from ' 1000 '.
    expect(fake.sent.map((s) => s.body)).toEqual([{ amount: '1000', key }, { amount: '1000', key }])
    expect(page.state.payIn.amount).toBe('')
  })

  it('refuses terms out of range and sends the rest as typed', async () => {
    const fake = createFakeContext()
    fake.answer('GET /accounts/1', recycler)
    const page = createAccountDetailPage(fake.ctx)
    await page.open('1')
    // terms is filled by open(), hence the assertion that it is not null. 101 is over the limit of
    // 100 and sends nothing, so the single request below comes from the second save.
    page.state.terms!.a_bl = '101'
    await page.saveTerms()
    page.state.terms!.a_bl = '99.5'
    await page.saveTerms()
    expect(fake.sent).toEqual([{ method: 'PUT', path: '/recyclers/1', body: { people_number: 20, a_bl: '99.5', b_bl: '90', c_bl: '85.5', income_share: '10' } }])
  })
})

describe('the dashboard', () => {
  it('totals the days and shows money in yuan, in the order of the sources', () => {
    // withdrawals is given before codes on purpose: the panels must follow the page's own order of
    // sources, not the order of the keys here. One withdrawals answer yields two panels, paid and
    // waiting.
    const panels = panelsOf({
      withdrawals: {
        from: '2027-01-01', to: '2027-01-02',
        days: [
          { day: '2027-01-01', paid: 1, paid_cents: 1999, refused: 0, refused_cents: 0 },
          { day: '2027-01-02', paid: 2, paid_cents: 1, refused: 1, refused_cents: 500 },
        ],
        waiting: { count: 1, oldest: '2027-01-02 10:00:00', ages: [1, 0, 0, 0], amount_cents: 1200 },
        balances_cents: 123456,
      },
      codes: { from: '2027-01-01', to: '2027-01-02', days: [{ day: '2027-01-01', codes: 3 }, { day: '2027-01-02', codes: 4 }] },
    })
    expect(panels.map((p) => p.key)).toEqual(['codes', 'withdrawalsPaid', 'withdrawalsWaiting'])
    // Sums over both days: 3 + 4 codes make 7, and 1999 + 1 cents make 2000, shown as 20.00.
    // Refused amounts to 500 cents, or 5.00.
    expect(panels.map((p) => p.summary.map((s) => s.value))).toEqual([[7], [3, '20.00', 1, '5.00'], [1, '12.00', '2027-01-02 10:00:00', '1234.56']])
    // The chart takes numbers in yuan, not the formatted text of the summary: 1999 cents are 19.99
    // and 1 cent is 0.01.
    expect((panels[1].option as { series: { data: number[] }[] }).series[0].data).toEqual([19.99, 0.01])
  })

  it('asks only for what the role may see, and shows the range the service chose', async () => {
    const fake = createFakeContext()
    const ranged = { from: '2026-12-28', to: '2027-01-03', days: [] }
    fake.answer('GET /dashboard/sales', ranged)
    fake.answer('GET /dashboard/withdrawals', { ...ranged, waiting: { count: 0, oldest: null, ages: [], amount_cents: 0 }, balances_cents: 0 })
    // Finance gets sales and withdrawals. The fake has answers for these two alone, so asking for
    // another source would throw.
    const page = createDashboardPage(fake.ctx, () => 'finance')
    await page.load()
    expect(page.state.range).toEqual(['2026-12-28', '2027-01-03'])
    // The first load sends no dates and takes over the range in the answer; the second must ask
    // for exactly that range.
    await page.load()
    expect(fake.asked).toEqual([
      { path: '/dashboard/sales', query: {} },
      { path: '/dashboard/withdrawals', query: {} },
      { path: '/dashboard/sales', query: { from: '2026-12-28', to: '2027-01-03' } },
      { path: '/dashboard/withdrawals', query: { from: '2026-12-28', to: '2027-01-03' } },
    ])
    expect(page.panels.value.map((p) => p.key)).toEqual(['sales', 'withdrawalsPaid', 'withdrawalsWaiting'])
  })
})

describe('the home page', () => {
  // No figures at all give an empty text, which differs from a known count of zero. The amount
  // appears when the service gives one: 150 cents read as ¥1.50.
  it.each([
    [undefined, ''],
    [{ count: 0, oldest: null }, '暂无待处理'],
    [{ count: 2, oldest: '2027-01-03 09:00:00' }, '最早 2027-01-03 09:00:00'],
    [{ count: 2, oldest: '2027-01-03 09:00:00', amount_cents: 150 }, '共 ¥1.50，最早 2027-01-03 09:00:00'],
  ])('words a desk that waits as %j', (waiting, detail) => {
    expect(deskDetail(waiting)).toBe(detail)
  })

  it("asks for today's figures of the desks of the role", async () => {
    const fake = createFakeContext()
    fake.answer('GET /dashboard/messages', { waiting: { count: 1, oldest: 'x' } })
    // Months count from 0, so this is 4 January 2027, half past midnight local time. East of
    // Greenwich by more than half an hour, the UTC date is still 3 January, so a day taken from
    // UTC would ask for the wrong one.
    const page = createHomePage(fake.ctx, () => ({ id: 1, name: 'e', role: 'editor', must_change_password: false }), () => new Date(2027, 0, 4, 0, 30))
    await page.load()
    expect(fake.asked).toEqual([{ path: '/dashboard/messages', query: { from: '2027-01-04', to: '2027-01-04' } }])
    expect(page.desks.value.map((d) => [d.key, d.count])).toEqual([['messages', 1]])
  })
})

describe('a sale under review', () => {
  const order: ReviewOrder = {
    id: 8, order_number: 'S8', name: '中华', username: '', real_name: '', sum_number: 3, price_cents: 129, order_status: 3, create_time: '',
    reviewer_id: 4, reviewer: '审核员', waste: [],
    codes: [1, 2, 3].map((id) => ({ id, content: `https://q.test/q/YYZI${id}`, create_time: '', code: '' })),
  }

  // kept is the list of code ids stored as marked before the page opens. The Map stands in for the
  // tab's storage, and done records that the passed callback ran. staffId matches the order's
  // reviewer_id, 4.
  function review(kept: number[] = []) {
    const fake = createFakeContext()
    fake.answer('GET /review/orders/8', order)
    const stored = new Map<string, string>([['kivo-review-8', JSON.stringify(kept)]])
    const marks = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) }
    const done: string[] = []
    const page = createReviewOrderPage(fake.ctx, { id: 8, staffId: () => 4, marks, passed: async () => done.push('queue'), shown: () => {} })
    return { fake, page, stored, done }
  }

  it("keeps the tab's marks of this order's codes only, and passes with them", async () => {
    const { fake, page, stored, done } = review([2, 99])
    await page.load()
    // 99 is not among the order's codes 1 to 3, so it is dropped; sending it as waste would name a
    // code of another sale.
    expect([...page.state.marked]).toEqual([2])
    // Three codes less one marked leave two, at 129 cents each: 258, which the question shows as
    // 2.58.
    expect(page.credit.value).toBe(2 * 129)
    await page.pass()
    expect(fake.confirms[0].text).toBe('废码 1 个，向卖家发放积分 2.58，确定审核通过吗？')
    expect(fake.sent).toEqual([{ method: 'POST', path: '/review/orders/8/pass', body: { waste: [2] } }])
    expect(stored.has('kivo-review-8')).toBe(false)
    expect(done).toEqual(['queue'])
  })

  it('marks the pasted links it knows and keeps the text while one is not of this order', async () => {
    const { fake, page } = review()
    await page.load()
    // One known link, one unknown, and a final line break whose empty line must not be reported:
    // there is a single warning.
    page.state.pasted = 'https://q.test/q/YYZI1\nhttps://q.test/q/OTHER\n'
    page.markPasted()
    expect([...page.state.marked]).toEqual([1])
    expect(page.state.pasted).not.toBe('')
    expect(fake.toasts).toEqual([{ kind: 'warning', text: '不是该订单的码：https://q.test/q/OTHER' }])
    page.state.scanned = 'https://q.test/q/OTHER'
    page.markScanned()
    // A scan field is emptied even when the code is unknown, unlike the pasted text, so the next
    // scan does not run on from the last one.
    expect(page.state.scanned).toBe('')
  })
})
