/*
 * Seeds one small, fixed set of codes, orders, credits, withdrawals and messages and checks the
 * figures the dashboard draws from it. The setup signs in one client per staff role, and the tests
 * read through those clients without changing the data, so they do not depend on each other's
 * order. The rows sit on purpose at midnight edges, outside the range and in states that must not
 * count. Changing a row therefore shifts the expected numbers in several tests. The last tests
 * check which roles may read which chart and which ranges are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, STAFF_ROLES, type StaffRole } from '../src/console/staff.ts'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'

// the service's clock stands at noon of 10 March; the charts look at 1–3 March
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime()
const RANGE = 'from=2026-03-01&to=2026-03-03'

describe('the console dashboard', () => {
  let svc: TestService
  // Starts empty despite its type; the setup fills in a client for each role before a test reads
  // it.
  const staff = {} as Record<StaffRole, ConsoleClient>

  beforeAll(async () => {
    svc = await startTestService({ seedDemo: false, now: () => NOW })
    const { db } = svc.app
    // The account name is built from the role, and the sign-in loop below builds the same name
    // again.
    for (const role of STAFF_ROLES) await addStaff(db, `s-${role}`, role, NOW)
    await knownStaffPasswords(svc)
    // The new accounts are cleared of the forced password change before they sign in, so that
    // their requests reach the dashboard.
    await db.updateTable('staff').set({ must_change_password: 0 }).execute()
    for (const role of STAFF_ROLES) {
      staff[role] = await consoleClient(svc)
      await staff[role].signIn(`s-${role}`)
    }

    const { id: cateId } = await db.insertInto('goods_categories').values({ cate_name: '香烟' }).returning('id').executeTakeFirstOrThrow()
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({ name: '红塔山', type: 1, bar_code: '6901028000000', cate_id: cateId, pack_key: 'hts', price_a: 100, price_b: 90, price_c: 80 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: userId } = await db.insertInto('users').values({ username: '13900000001', password_hash: 'x', invit_code: 'INV001' }).returning('id').executeTakeFirstOrThrow()

    // The first and last times lie one second before the range and at the first moment after it.
    // Of the other five, three fall on 1 March, including its first and last second, and two on 3
    // March.
    const codeTimes = ['2026-02-28 23:59:59', '2026-03-01 00:00:00', '2026-03-01 12:00:00', '2026-03-01 23:59:59', '2026-03-03 08:00:00', '2026-03-03 09:00:00', '2026-03-04 00:00:00']
    await db
      .insertInto('scan_codes')
      .values(codeTimes.map((create_time, i) => ({ content: `https://p.example/q/hts/${i}`, user_id: userId, goods_id: goodsId, price_cents: 100, create_time })))
      .execute()

    // [time, state, 1 mall / 2 superior, packs, cents]
    const orders: [string, number, number, number, number][] = [
      ['2026-03-01 10:00:00', 0, 1, 10, 1000],
      ['2026-03-01 11:00:00', 1, 1, 5, 500],
      ['2026-03-02 10:00:00', 2, 1, 7, 700],
      ['2026-03-03 10:00:00', 3, 1, 2, 200],
      ['2026-03-08 12:00:00', 3, 1, 4, 400],
      ['2026-03-10 09:00:00', 0, 1, 1, 100],
      ['2026-03-10 08:00:00', 0, 2, 3, 300],
    ]
    // Only an order of type 2 gets a buyer. The row's index makes its order numbers distinct,
    // while the states decide which tests count it: state 2 is left out of the sales, and states 0
    // and 3 make up the review queue.
    await db
      .insertInto('orders')
      .values(
        orders.map(([create_time, order_status, order_type, sum_number, money_cents], i) => ({
          order_number: `O${i}`,
          s_number: `S${i}`,
          user_id: userId,
          buyer_id: order_type === 2 ? userId : null,
          goods_id: goodsId,
          order_type,
          sum_number,
          price_cents: 100,
          money_cents,
          order_status,
          create_time,
        })),
      )
      .execute()

    // [time, cents, source]: a mall sale with its recycler's share, a sale to a recycler (his payment and the
    // seller's credit), money paid in, and a sale after the range
    const credits: [string, number, string][] = [
      ['2026-03-01 11:05:00', 500, 'order:1:seller'],
      ['2026-03-01 11:05:00', 50, 'order:1:recycler'],
      ['2026-03-01 11:06:00', 300, 'order:6:seller'],
      ['2026-03-01 11:06:00', -300, 'order:6:buyer'],
      ['2026-03-02 09:00:00', 100_000, 'deposit:1'],
      ['2026-03-03 23:00:00', 200, 'order:3:seller'],
      ['2026-03-04 00:00:01', 900, 'order:4:seller'],
    ]
    // User and goods are the same in each row, so the sign of the amount and the `source` text are
    // what set the kinds of money apart.
    await db
      .insertInto('money_log')
      .values(credits.map(([create_time, money_cents, source]) => ({ user_id: userId, seller_id: userId, goods_name: '红塔山', sum_number: 1, discard_number: 0, money_cents, source, create_time })))
      .execute()
    // The total is the sum of the seven credits above, the payment of -300 included: 101_650. The
    // balance differs from it, so the test can tell which of the two the dashboard adds up.
    await db.insertInto('wallets').values({ user_id: userId, total_cents: 101_650, balance_cents: 100_650 }).execute()

    // [created, done, state (1 paid, 2 pending, 3 refused), cents]
    const withdrawals: [string, string | null, number, number][] = [
      ['2026-02-27 10:00:00', '2026-03-01 09:00:00', 1, 100],
      ['2026-03-01 08:00:00', '2026-03-01 18:00:00', 1, 250],
      ['2026-02-27 11:00:00', '2026-03-03 10:00:00', 1, 300],
      ['2026-03-01 09:00:00', '2026-03-02 10:00:00', 3, 999],
      ['2026-03-05 12:00:00', null, 2, 600],
      ['2026-03-10 06:00:00', null, 2, 400],
    ]
    // Creation and end fall on different days in several rows, which shows by which of the two
    // dates the chart groups. The pending rows have no end and so belong to no day.
    await db
      .insertInto('withdrawals')
      .values(withdrawals.map(([create_time, done_time, status, amount_cents], i) => ({ user_id: userId, transaction_id: `T${i}`, amount_cents, status, create_time, done_time })))
      .execute()

    // [time, answered]
    const messages: [string, boolean][] = [
      ['2026-02-20 10:00:00', false],
      ['2026-03-01 10:00:00', true],
      ['2026-03-01 15:00:00', false],
      ['2026-03-03 10:00:00', false],
      ['2026-03-09 20:00:00', false],
    ]
    // Inserted one at a time because a reply needs the id of the message it belongs to.
    for (const [create_time, answered] of messages) {
      const { id } = await db.insertInto('messages').values({ user_id: userId, type: 1, content: '建议', create_time }).returning('id').executeTakeFirstOrThrow()
      if (answered) await db.insertInto('message_replies').values({ message_id: id, content: '已回复' }).execute()
    }
  })
  afterAll(() => svc.close())

  const figures = async (role: StaffRole, path: string) => {
    const answer = await staff[role].call('GET', path)
    // The answer's message is passed along so that a failing request shows its reason and not just
    // a wrong code.
    expect(answer.code, answer.msg).toBe(200)
    return answer.data
  }

  it('counts codes recorded per day, midnight to midnight, every day of the range listed', async () => {
    // 2 March has no codes and still must appear with 0, so the chart has no gap.
    expect((await figures('reviewer', `/dashboard/codes?${RANGE}`)).days).toEqual([
      { day: '2026-03-01', codes: 3 },
      { day: '2026-03-02', codes: 0 },
      { day: '2026-03-03', codes: 2 },
    ])
  })

  it('counts sales without cancelled orders, and each kind of money moved on its own', async () => {
    // Spread before the named amounts in each row below, so those override the zeros; placed after
    // them it would wipe them out.
    const none = { sale_credits_cents: 0, share_cents: 0, paid_in_cents: 0, between_users_cents: 0 }
    // On 1 March the orders of 1000 and 500 cents make 1500 with 10 + 5 packs. The order of 2
    // March is in state 2 and leaves the day at zero. The 300 that one user paid another shows
    // once under `between_users_cents`, not as a sale credit and not cancelled out by its -300.
    expect((await figures('finance', `/dashboard/sales?${RANGE}`)).days).toEqual([
      { day: '2026-03-01', orders: 2, quantity: 15, sales_cents: 1500, ...none, sale_credits_cents: 500, share_cents: 50, between_users_cents: 300 },
      { day: '2026-03-02', orders: 0, quantity: 0, sales_cents: 0, ...none, paid_in_cents: 100_000 },
      { day: '2026-03-03', orders: 1, quantity: 2, sales_cents: 200, ...none, sale_credits_cents: 200 },
    ])
  })

  it('counts withdrawals paid and refused by the day they were ended, the pending ones by age, and the balances owed', async () => {
    const data = await figures('finance', `/dashboard/withdrawals?${RANGE}`)
    // The 100 created on 27 February and the 250 created on 1 March both ended on 1 March, hence
    // 350. The refused 999 counts on 2 March, when it was ended.
    expect(data.days).toEqual([
      { day: '2026-03-01', paid: 2, paid_cents: 350, refused: 0, refused_cents: 0 },
      { day: '2026-03-02', paid: 0, paid_cents: 0, refused: 1, refused_cents: 999 },
      { day: '2026-03-03', paid: 1, paid_cents: 300, refused: 0, refused_cents: 0 },
    ])
    // what the users could withdraw now, owed to them as one figure
    expect(data.balances_cents).toBe(100_650)
    // up to a day, 1–3 days, 3–7 days, longer
    expect(data.waiting).toEqual({ count: 2, amount_cents: 1000, oldest: '2026-03-05 12:00:00', ages: [1, 0, 1, 0] })
  })

  it('counts the mall orders waiting for review by age, not those sold to a recycler', async () => {
    // Orders in states 0 and 3 count: 10 + 2 + 4 + 1 = 17 packs. Their ages are three hours,
    // exactly two days, and twice more than seven days, since 3 March 10:00 is seven days and two
    // hours back. The 3 packs of the type 2 order stay out.
    expect(await figures('reviewer', '/dashboard/review-queue')).toEqual({ count: 4, quantity: 17, oldest: '2026-03-01 10:00:00', ages: [1, 1, 0, 2] })
  })

  it('counts messages received and left without a reply', async () => {
    const data = await figures('editor', `/dashboard/messages?${RANGE}`)
    expect(data.days).toEqual([
      { day: '2026-03-01', received: 2, unanswered: 1 },
      { day: '2026-03-02', received: 0, unanswered: 0 },
      { day: '2026-03-03', received: 1, unanswered: 1 },
    ])
    // Messages outside the range count here too, such as the oldest one. One has waited 16 hours
    // and three have waited more than seven days.
    expect(data.waiting).toEqual({ count: 4, oldest: '2026-02-20 10:00:00', ages: [1, 0, 0, 3] })
  })

  it('shows the last 30 days up to today when no range is chosen', async () => {
    const data = await figures('admin', '/dashboard/codes')
    // Both ends count: 20 days from 9 to 28 February and 10 days of March make 30. The code
    // recorded at midnight on 4 March, just outside the range used above, shows up here.
    expect([data.from, data.to, data.days.length]).toEqual(['2026-02-09', '2026-03-10', 30])
    expect(data.days.find((d: { day: string }) => d.day === '2026-03-04')).toEqual({ day: '2026-03-04', codes: 1 })
  })

  const seen: Record<string, StaffRole[]> = {
    '/dashboard/codes': ['admin', 'reviewer'],
    '/dashboard/review-queue': ['admin', 'reviewer'],
    '/dashboard/sales': ['admin', 'finance'],
    '/dashboard/withdrawals': ['admin', 'finance'],
    '/dashboard/messages': ['admin', 'editor'],
  }
  it.each(Object.entries(seen))('gives %s only to %j', async (path, roles) => {
    // Each role is tried on each path, so a role left off the list must be refused with 403. The
    // role is compared along with the code so that a failure names it.
    for (const role of STAFF_ROLES) {
      const answer = await staff[role].call('GET', path)
      expect([role, answer.code]).toEqual([role, roles.includes(role) ? 200 : 403])
    }
  })

  it.each([
    ['an end before the start', 'from=2026-03-03&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', '日期无效'],
    ['more than a year', 'from=2025-01-01&to=2026-03-01', '时间范围不能超过366天'],
  ])('refuses %s', async (_name, query, msg) => {
    // The admin may read the sales, so a refusal here comes from the dates and not from the role.
    expect(await staff.admin.call('GET', `/dashboard/sales?${query}`)).toMatchObject({ code: 400, msg })
  })
})
