/*
 * Exercises what a recycler may do with the accounts below him: list them, change their level and
 * transfer right, open new ones within a quota, and set the price ratio of each level. The service
 * tests start a fresh service each time and keep it in `svc`, so no test sees the changes of
 * another. Most send a request with a token and then read the database or the list again, to prove
 * that a refusal changed nothing. The last group calls the ratio functions directly and needs no
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agentPriceCents, formatRatio, parseRatio, superiorRatio } from '../src/domain/recycler.ts'
import { DEMO_PASSWORD, PAID_USER, PLAIN_USER, RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'

let svc: AccountsService
// The optional call covers a run of the arithmetic tests alone, where `svc` was never set. In a
// full run `svc` still holds the last service there, so `close` is called on it again and has to
// bear that.
afterEach(() => svc?.close())

/** A second recycler with one user of his own. */
async function otherRecycler(s: AccountsService) {
  // The hash is a mere filler: these two accounts do not log in by password, the recycler gets his
  // token from `tokenFor`.
  const { id } = await s.app.db
    .insertInto('users')
    .values({ username: '13900000001', password_hash: 'x', real_name: '赵回收', type: 1, invit_code: 'KVB001' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `opened: 1` agrees with the single user inserted next; the ratios of 10000 stand for 100
  // percent.
  await s.app.db.insertInto('recyclers').values({ user_id: id, people_number: 5, opened: 1, a_bl: 10000, b_bl: 10000, c_bl: 10000 }).execute()
  // `parent_id` is what makes this user a subordinate of the new recycler.
  const { id: userId } = await s.app.db
    .insertInto('users')
    .values({ username: '13900000002', password_hash: 'x', real_name: '钱普通', type: 2, parent_id: id, level: 1, invit_code: 'KVB002' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: await s.tokenFor('13900000001'), userId }
}

/**
 * Holds the columns the tested calls may change, so two reads compared with `toEqual` show whether
 * a refused call left its mark. A missing user throws here.
 */
const userRow = (s: AccountsService, username: string) =>
  s.app.db.selectFrom('users').select(['id', 'level', 'can_transfer', 'parent_id', 'validite_date']).where('username', '=', username).executeTakeFirstOrThrow()

/**
 * A body that is accepted as it stands. Each refusal case overrides just what it needs to spoil,
 * so the expected message can only come from that change.
 */
const newAccount = (over: Record<string, string> = {}) => ({
  username: '13700000001',
  real_name: '新用户',
  password: 'Kivo#2030ok',
  password_confirm: 'Kivo#2030ok',
  validite_date: '2030-12-31',
  ...over,
})

describe('the subordinate list', () => {
  beforeEach(async () => {
    svc = await startAccounts()
  })

  it("shows the recycler's own users with his quota and count", async () => {
    const list = await svc.get('/user/getMyIdsList?page=1&limit=15', { token: await svc.tokenFor(RECYCLER) })
    // `sy_people_number` counts the accounts already opened, not the places left: it rises from 2
    // to 3 when one is added further down.
    expect(list).toMatchObject({ code: 200, data: { people_number: 20, sy_people_number: 2, total: 2 } })
    const rows = list.data?.rows as Record<string, unknown>[]
    // Sorted before comparing, so this test does not fix the order in which the list arrives.
    expect(rows.map((r) => r.username).sort()).toEqual([PLAIN_USER, PAID_USER])
    expect(rows.find((r) => r.username === PAID_USER)).toMatchObject({ real_name: '张收款', user_level: 2, is_zc: 1, is_active: 0 })
    // Searches the whole answer as text, which also catches a password field or hash nested
    // somewhere unexpected.
    expect(JSON.stringify(list)).not.toMatch(/password|scrypt/)
  })

  it('marks an account active after its first login', async () => {
    await svc.login(PLAIN_USER, DEMO_PASSWORD)
    const rows = (await svc.get('/user/getMyIdsList', { token: await svc.tokenFor(RECYCLER) })).data?.rows as Record<string, unknown>[]
    expect(rows.find((r) => r.username === PLAIN_USER)?.is_active).toBe(1)
    // The second user has not logged in and must stay inactive; a flag set for the whole list
    // would fail here.
    expect(rows.find((r) => r.username === PAID_USER)?.is_active).toBe(0)
  })

  it("recycler B neither lists nor changes recycler A's users, and A cannot touch B's", async () => {
    const b = await otherRecycler(svc)
    const a = await svc.tokenFor(RECYCLER)
    const plain = await userRow(svc, PLAIN_USER)

    const listB = await svc.get('/user/getMyIdsList', { token: b.token })
    expect((listB.data?.rows as { username: string }[]).map((r) => r.username)).toEqual(['13900000002'])

    for (const [url, payload] of [
      ['/user/setUserLevel', { u_id: plain.id, level: 3 }],
      ['/user/setUserZc', { u_id: plain.id, type: 0 }],
    ] as const) {
      // User A's id is a real one, so the refusal rests on who his recycler is and not on a
      // missing row.
      const answer = await svc.post(url, payload, { token: b.token })
      expect(answer).toMatchObject({ code: 400, msg: '该用户不是您的下级' })
    }
    // Compared with the row read before the calls: an error answer alone would not prove that
    // nothing was written.
    expect(await userRow(svc, PLAIN_USER)).toEqual(plain)

    const theirs = await userRow(svc, '13900000002')
    expect((await svc.post('/user/setUserLevel', { u_id: b.userId, level: 2 }, { token: a })).code).toBe(400)
    expect(await userRow(svc, '13900000002')).toEqual(theirs)
    // nor may a recycler change another recycler's own row through these
    const self = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13900000001').executeTakeFirstOrThrow()
    // This row was inserted without a `parent_id`, so it is nobody's subordinate.
    expect((await svc.post('/user/setUserZc', { u_id: self.id, type: 0 }, { token: a })).code).toBe(400)
  })

  it.each([
    ['GET', '/user/getMyIdsList', undefined],
    ['POST', '/user/setUserLevel', { u_id: 1, level: 2 }],
    ['POST', '/user/setUserZc', { u_id: 1, type: 0 }],
    ['POST', '/user/addPeople', newAccount()],
    ['POST', '/user/setLevelProfit', { profit: '50', level: 1 }],
  ] as const)('an ordinary user is refused %s %s', async (method, url, payload) => {
    const token = await svc.tokenFor(PLAIN_USER)
    // The GET row of the table has no payload; the fallback to an empty object only satisfies the
    // type of the POST branch.
    const answer = method === 'GET' ? await svc.get(url, { token }) : await svc.post(url, payload ?? {}, { token })
    expect(answer).toMatchObject({ code: 400, msg: '只有回收商可以进行此操作' })
    // This is the number `newAccount` uses by default, so a row here would mean that the refused
    // `addPeople` had still made the account.
    expect(await svc.app.db.selectFrom('users').select('id').where('username', '=', '13700000001').executeTakeFirst()).toBeUndefined()
  })

  it.each([
    ['/user/getMyIdsList', 'GET'],
    ['/user/setUserZc', 'POST'],
  ])('%s without a session answers 102', async (url, method) => {
    const answer = method === 'GET' ? await svc.get(url, { token: 'nope' }) : await svc.post(url, { u_id: 1, type: 1 }, { token: 'nope' })
    expect(answer.code).toBe(102)
  })

  it('sets the level and the transfer-out right of his own user', async () => {
    const token = await svc.tokenFor(RECYCLER)
    const { id } = await userRow(svc, PLAIN_USER)
    // Changes that succeed answer 300 here, while the list answers 200.
    expect(await svc.post('/user/setUserLevel', { u_id: id, level: 2 }, { token })).toMatchObject({ code: 300, msg: '设置成功' })
    expect(await svc.post('/user/setUserZc', { u_id: id, type: 0 }, { token })).toMatchObject({ code: 300 })
    expect(await userRow(svc, PLAIN_USER)).toMatchObject({ level: 2, can_transfer: 0 })
  })

  it.each([
    ['a level outside 1..3', '/user/setUserLevel', { level: 4 }],
    ['a level as text', '/user/setUserLevel', { level: '2' }],
    ['a right other than 0 or 1', '/user/setUserZc', { type: 2 }],
  ])('refuses %s', async (_name, url, extra) => {
    const token = await svc.tokenFor(RECYCLER)
    const before = await userRow(svc, PLAIN_USER)
    // The id belongs to the caller's own user, which leaves the extra field as the only reason to
    // refuse. The text '2' is not converted to a number.
    expect((await svc.post(url, { u_id: before.id, ...extra }, { token })).code).toBe(400)
    expect(await userRow(svc, PLAIN_USER)).toEqual(before)
  })
})

describe('opening an account', () => {
  beforeEach(async () => {
    svc = await startAccounts()
  })

  it('makes an account below the caller that logs in until its last day', async () => {
    const token = await svc.tokenFor(RECYCLER)
    // This date is accepted while the table below refuses 2030-06-14 as past, so the service's
    // clock stands on 15 or 16 June 2030.
    expect(await svc.post('/user/addPeople', newAccount({ validite_date: '2030-06-16' }), { token })).toMatchObject({ code: 300, msg: '新增成功' })
    const recycler = await userRow(svc, RECYCLER)
    // No level is sent; a new account starts at level 3.
    expect(await userRow(svc, '13700000001')).toMatchObject({ parent_id: recycler.id, level: 3, validite_date: '2030-06-16' })
    expect((await svc.get('/user/getMyIdsList', { token })).data).toMatchObject({ sy_people_number: 3, total: 3 })
    // The last day is still ahead or running, so the login passes; this also proves that the
    // password was stored in a usable form.
    expect((await svc.login('13700000001', 'Kivo#2030ok')).code).toBe(100)
    // Two days on is 17 or 18 June, past the last valid day in either case.
    svc.advance(2 * 24 * 3600_000)
    // Only the failure of the login is fixed, not the code it answers with.
    expect((await svc.login('13700000001', 'Kivo#2030ok', '10.0.0.2')).code).not.toBe(100)
  })

  it.each([
    ['an empty number', { username: '' }, '请输入电话号码'],
    ['a malformed number', { username: '1370000' }, '请输入正确的手机号码'],
    ['a number already registered', { username: PLAIN_USER }, '该手机号已注册'],
    ['an empty name', { real_name: ' ' }, '请输入姓名'],
    ['differing passwords', { password_confirm: 'Kivo#2030no' }, '两次密码必须一致'],
    ['a weak password', { password: '123456', password_confirm: '123456' }, '密码必须同时包含字母、数字和特殊字符'],
    ['an empty date', { validite_date: '' }, '请选择账号有效期'],
    ['a past date', { validite_date: '2030-06-14' }, '账号有效期不能早于今天'],
    ['a malformed date', { validite_date: '2030/12/31' }, '账号有效期格式应为YYYY-MM-DD'],
    ['a day that does not exist', { validite_date: '2031-02-29' }, '账号有效期格式应为YYYY-MM-DD'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    const token = await svc.tokenFor(RECYCLER)
    // Counts the whole table, since in some cases the number sent is empty or already taken and
    // could not be looked up as a new row.
    const before = await svc.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // 2031-02-29 has the right shape, but 2031 is no leap year; such a day gets the same message
    // as a malformed date.
    expect(await svc.post('/user/addPeople', newAccount(over), { token })).toMatchObject({ code: 400, msg })
    expect(await svc.app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    // The count of opened accounts must not move either, or each failed attempt would use up a
    // place.
    expect((await svc.get('/user/getMyIdsList', { token })).data).toMatchObject({ sy_people_number: 2 })
  })

  it('refuses an account beyond the quota, also when many arrive at once', async () => {
    const token = await svc.tokenFor(RECYCLER)
    // With two accounts opened, a quota of 4 leaves two places for the eight requests.
    await svc.app.db.updateTable('recyclers').set({ people_number: 4 }).execute()
    // All eight are started before the first is awaited, so a service that checks the quota and
    // raises the count in separate steps could let too many through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => svc.post('/user/addPeople', newAccount({ username: `1370000010${i}` }), { token })),
    )
    expect(answers.filter((a) => a.code === 300)).toHaveLength(2)
    // The other six must fail for the quota and nothing else.
    expect(answers.filter((a) => a.code !== 300).map((a) => a.msg)).toEqual(Array(6).fill('可开通的账号数量已用完'))
    expect((await svc.get('/user/getMyIdsList', { token })).data).toMatchObject({ people_number: 4, sy_people_number: 4, total: 4 })
  })
})

describe('price ratios', () => {
  beforeEach(async () => {
    svc = await startAccounts()
  })

  // Reads the ratios back through the user record, in the order of levels 1, 2 and 3.
  const ratios = async (token: string) => {
    const me = (await svc.get('/user/getMyinfo', { token })).data ?? {}
    return [me.a_bl, me.b_bl, me.c_bl]
  }

  it('keeps a ratio with two decimals exactly and shows it in the user record', async () => {
    const token = await svc.tokenFor(RECYCLER)
    expect(await ratios(token)).toEqual(['95', '90', '85.5'])
    // The levels are set out of order, so a ratio written to the wrong level would show. Both ends
    // of the range, 0 and 100, are allowed.
    for (const [profit, level] of [['12.34', 2], ['100.00', 1], ['0', 3]] as const) {
      expect(await svc.post('/user/setLevelProfit', { profit, level }, { token })).toMatchObject({ code: 300, msg: '设置成功' })
    }
    // Trailing zeros are dropped: '100.00' comes back as '100'.
    expect(await ratios(token)).toEqual(['100', '12.34', '0'])
  })

  // Several of these would pass a plain `Number()`: '' gives 0, '1e2' gives 100 and '0x10' gives
  // 16. The check must therefore look at the text itself.
  it.each(['101', '100.01', '-1', '12.345', 'abc', '', '1e2', '0x10', ' . '])('refuses the ratio "%s" and changes nothing', async (profit) => {
    const token = await svc.tokenFor(RECYCLER)
    const answer = await svc.post('/user/setLevelProfit', { profit, level: 2 }, { token })
    expect(answer).toMatchObject({ code: 400, msg: '比例须为0到100之间的数字，最多两位小数' })
    expect(await ratios(token)).toEqual(['95', '90', '85.5'])
  })

  it("gives each user the ratio of his level from his own recycler", async () => {
    const token = await svc.tokenFor(RECYCLER)
    await svc.post('/user/setLevelProfit', { profit: '80.5', level: 2 }, { token })
    const paid = await userRow(svc, PAID_USER)
    const plain = await userRow(svc, PLAIN_USER)
    // This user is at level 2, so 80.5 percent arrives as 8050, in hundredths of a percent.
    expect(await superiorRatio(svc.app.db, paid.id)).toBe(8050)
    // The level 1 user keeps 95 percent: changing one level leaves the others alone.
    expect(await superiorRatio(svc.app.db, plain.id)).toBe(9500)
    // The recycler has no superior. The answer is null and not 0, because 0 is a ratio that can be
    // set.
    expect(await superiorRatio(svc.app.db, (await userRow(svc, RECYCLER)).id)).toBeNull()
  })
})

describe('ratio arithmetic', () => {
  it.each([
    ['90', 9000, '90'],
    ['12.5', 1250, '12.5'],
    ['12.05', 1205, '12.05'],
    ['0.01', 1, '0.01'],
    [' 100 ', 10000, '100'],
  ])('reads "%s" as %i and shows it as "%s"', (text, ratio, shown) => {
    // Ratios are whole hundredths of a percent, which avoids fractions. '12.05' must give 1205 and
    // '12.5' 1250, so the decimals are filled up on the right; spaces around the text are ignored.
    expect(parseRatio(text)).toBe(ratio)
    expect(formatRatio(ratio)).toBe(shown)
  })

  it.each([
    [1000, 9000, 900],
    [1999, 8550, 1709],
    [1, 9999, 0],
    [12345, 10000, 12345],
  ])('quotes %i cents at ratio %i as %i cents, never above the exact figure', (mall, ratio, quote) => {
    // The price is mall × ratio / 10000, rounded down: 1999 × 8550 / 10000 = 1709.145 gives 1709,
    // and 1 cent at 9999 gives 0.
    expect(agentPriceCents(mall, ratio)).toBe(quote)
  })
})
