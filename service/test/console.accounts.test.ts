/*
 * Exercises account administration through a signed-in staff console client, then checks each
 * effect where it shows: in the console's answers, on the phone API, or in the database. One
 * service is started for the whole suite and its data is not reset between tests, so the tests
 * must run in the written order. The recycler created from the shared form opens an account, that
 * account is later promoted to recycler, and it then opens the account that the export test reads.
 * Refusals are checked beside the successes, often with a count or a reread showing that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, sheetRows, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'
import { superiorRatio } from '../src/domain/recycler.ts'
import { creditMallSale } from '../src/domain/income.ts'

/**
 * A form that is accepted as it stands, so a refusal test can override one point and know what
 * caused the answer. Ratios are decimal strings here, while superiorRatio answers in hundredths:
 * '88.25' becomes 8825. Later tests find the recycler by this username.
 */
const RECYCLER_FORM = {
  username: '13900000001',
  real_name: '赵回收',
  wx_number: 'zhao_wx',
  password: 'Recycle@2026',
  password_confirm: 'Recycle@2026',
  people_number: 5,
  a_bl: '96',
  b_bl: '92.5',
  c_bl: '88.25',
}

describe('console accounts', () => {
  let svc: TestService
  let admin: ConsoleClient
  let phone: ReturnType<typeof apiClient>
  // Reads the id straight from the table and throws when the user does not exist, so a wrong
  // number fails here and not as a puzzling console answer.
  const idOf = async (username: string) => (await svc.app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
    phone = apiClient(svc)
  })
  afterAll(() => svc.close())

  // Keeps the order of the answer, so comparing with toEqual checks sorting as well as filtering.
  // A query that matches several accounts should name its sort.
  const names = async (query: string) => (await admin.call('GET', `/accounts?${query}`)).data.rows.map((r: { real_name: string }) => r.real_name)

  // The last two cases find the same two users in opposite orders: by id 李普通 comes first, by
  // username descending 13800000003 comes before 13800000002. They need the seeded superiors, so
  // they have to run before the test that moves 张收款 to another recycler.
  it.each([
    ['a part of a phone number', 'keyword=0000002', ['李普通']],
    ['a name', 'keyword=张收', ['张收款']],
    ['recyclers', 'type=1', ['王回收']],
    ['the users below a recycler, by his name', 'superior=王回收&sort=id&order=ascending', ['李普通', '张收款']],
    ['the users below a recycler, by his phone', 'superior=13800000001&type=2&sort=username&order=descending', ['张收款', '李普通']],
  ])('finds %s', async (_name, query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  it("shows an account's stock totals, wallet, orders and sessions", async () => {
    const id = await idOf('13800000003')
    // The token is not used; the call gives the account a session, which the check on
    // data.sessions below needs.
    await svc.tokenFor('13800000003')
    const { data } = await admin.call('GET', `/accounts/${id}`)
    expect(data).toMatchObject({ username: '13800000003', parent_username: '13800000001', type: 2, status: 1 })
    expect(data.wallet.balance_cents).toBeGreaterThan(0)
    expect(data.sessions.length).toBeGreaterThan(0)
    // toEqual allows exactly these two keys, while the amounts themselves stay open.
    expect(data.stock).toEqual({ held: expect.any(Number), recorded: expect.any(Number) })
    expect(Array.isArray(data.orders)).toBe(true)
    expect((await admin.call('GET', `/accounts/${await idOf('13800000001')}`)).data.recycler).toMatchObject({ people_number: 20, opened: 2, a_bl: '95', c_bl: '85.5' })
  })

  it('disables an account: its session answers 102 as its login does and it cannot log in; enabling lets it in again, not its old session', async () => {
    const id = await idOf('13800000002')
    const token = await svc.tokenFor('13800000002')
    // Shows that the token works before the account is disabled; without this, the 102 answers
    // below could come from a token that was bad from the start.
    expect((await phone.get('/home/getNewNotice', {}, token)).code).toBe(200)
    expect((await admin.call('POST', `/accounts/${id}/status`, { disabled: true })).msg).toBe('账号已停用')
    const disabled = { code: 102, msg: '账号已停用，请联系客服' }
    // The three requests start together as the array is built and are then awaited in turn. The
    // upload carries no file, so its 102 also shows that the account's state is answered ahead of
    // any complaint about the form.
    for (const answer of [phone.get('/home/getNewNotice', {}, token), phone.get('/user/getMyinfo', {}, token), phone.post('/upload/uploadFile', {}, token)]) {
      expect(await answer).toMatchObject(disabled)
    }
    // The console lists no session any more, yet the old token was just answered with the disabled
    // message and not with a plain request to log in.
    expect((await admin.call('GET', `/accounts/${id}`)).data.sessions).toEqual([])
    expect(await phone.post('/login/login', { username: '13800000002', password: 'Demo@12345' })).toMatchObject({ code: 400, msg: '账号已停用，请联系客服' })
    expect((await admin.call('POST', `/accounts/${id}/status`, { disabled: true })).msg).toBe('该账号已停用')
    expect((await admin.call('POST', `/accounts/${id}/status`, { disabled: false })).msg).toBe('账号已启用')
    // Enabling does not bring the ended session back: the code is still 102, but the message now
    // asks for a login.
    expect(await phone.get('/home/getNewNotice', {}, token)).toMatchObject({ code: 102, msg: '请先登录' })
    expect((await phone.post('/login/login', { username: '13800000002', password: 'Demo@12345' })).code).toBe(100)
    // Three status calls leave two rows, because disabling an already disabled account records
    // nothing. The query does not filter by action, so an earlier test that changed this account
    // would add rows here.
    const audit = await svc.app.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('entity_id', '=', String(id)).orderBy('id').execute()
    expect(audit.map((a) => a.action)).toEqual(['account.disable', 'account.enable'])
    expect(JSON.parse(audit[0].after_json!)).toEqual({ id, status: 0 })
  })

  // Each change is laid over the valid form. The weak password is set in both password fields, so
  // that a mismatch cannot be the reason for the refusal. These cases run before the form is first
  // accepted, since afterwards its username would be taken.
  it.each([
    ['a malformed phone number', { username: '1390000' }, '手机号'],
    ['a taken phone number', { username: '13800000002' }, '该手机号已注册'],
    ['no name', { real_name: ' ' }, '请输入姓名'],
    ['a weak password', { password: 'abc12345', password_confirm: 'abc12345' }, '密码必须同时包含字母、数字和特殊字符'],
    ['a ratio above 100', { b_bl: '100.5' }, 'B类比例'],
    ['a negative quota', { people_number: -1 }, '可开通账号数'],
  ])('refuses a recycler with %s and writes nothing', async (_name, change, message) => {
    const count = async () => (await svc.app.db.selectFrom('users').select('id').execute()).length
    const before = await count()
    const answer = await admin.call('POST', '/recyclers', { ...RECYCLER_FORM, ...change })
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain(message)
    expect(await count()).toBe(before)
  })

  it('creates a recycler who logs in on the phone and opens an account within his quota', async () => {
    expect((await admin.call('POST', '/recyclers', RECYCLER_FORM)).msg).toBe('回收商已创建')
    const login = await phone.post('/login/login', { username: RECYCLER_FORM.username, password: RECYCLER_FORM.password })
    expect(login).toMatchObject({ code: 100, data: { role_id: 1 } })
    const opened = await phone.post(
      '/user/addPeople',
      { username: '13900000011', password: 'Kivo#2030ok', password_confirm: 'Kivo#2030ok', real_name: '钱新', validite_date: '2099-12-31' },
      login.data.token,
    )
    expect(opened.code).toBe(300)
    const newId = await idOf('13900000011')
    // The new account is paid by its recycler's C ratio: '88.25' in the form is 8825 here.
    expect(await superiorRatio(svc.app.db, newId)).toBe(8825)
    const recyclerId = await idOf(RECYCLER_FORM.username)
    expect((await admin.call('GET', `/accounts/${recyclerId}`)).data.recycler).toMatchObject({ people_number: 5, opened: 1, b_bl: '92.5' })
  })

  it('changes quota and ratios, never below what he has opened', async () => {
    const id = await idOf(RECYCLER_FORM.username)
    const terms = { people_number: 3, a_bl: '90', b_bl: '80', c_bl: '70' }
    // One account is open, so a quota of 0 is refused, and the message names the number already
    // opened.
    expect((await admin.call('PUT', `/recyclers/${id}`, { ...terms, people_number: 0 })).msg).toBe('可开通账号数不能少于已开通的1个')
    expect((await admin.call('PUT', `/recyclers/${id}`, { ...terms, c_bl: 'abc' })).msg).toContain('C类比例')
    expect((await admin.call('PUT', `/recyclers/${id}`, terms)).code).toBe(300)
    // The account opened earlier follows its recycler's new C ratio, from 8825 to 7000, without
    // being edited itself.
    expect(await superiorRatio(svc.app.db, await idOf('13900000011'))).toBe(7000)
    // The id exists but belongs to an ordinary user, which this route answers as not found.
    expect((await admin.call('PUT', `/recyclers/${await idOf('13800000002')}`, terms)).code).toBe(404)
  })

  it('moves an ordinary user under a recycler, and refuses what is not that', async () => {
    const user = await idOf('13800000003')
    const newRecycler = await idOf(RECYCLER_FORM.username)
    // The two refusals cover both sides of the rule: the target must be a recycler, and the
    // account being moved must be an ordinary user.
    expect((await admin.call('POST', `/accounts/${user}/superior`, { recycler_id: await idOf('13800000002') })).msg).toBe('所选上级不是回收商')
    expect((await admin.call('POST', `/accounts/${newRecycler}/superior`, { recycler_id: await idOf('13800000001') })).msg).toBe('只有普通用户可以设置上级')
    expect((await admin.call('POST', `/accounts/${user}/superior`, { recycler_id: newRecycler })).msg).toBe('上级已更改')
    expect(await names(`superior=${RECYCLER_FORM.username}&sort=id&order=ascending`)).toEqual(['张收款', '钱新'])
    // Repeating the move is refused with its own message and is not reported as a second change.
    expect((await admin.call('POST', `/accounts/${user}/superior`, { recycler_id: newRecycler })).msg).toBe('该用户已在此回收商名下')
  })

  const audits = async (id: number, action: string) =>
    svc.app.db.selectFrom('audit_log').select(['after_json']).where('entity_id', '=', String(id)).where('action', '=', action).execute()

  describe("a recycler's prepaid funds", () => {
    // The key identifies one filled-in form: two requests with the same key count as one payment.
    const payIn = async (id: number, amount: string, key: string) => admin.call('POST', `/accounts/${id}/pay-ins`, { amount, key })

    it('pays in through his ledger with an audit row; the same form sent twice pays in once', async () => {
      const id = await idOf('13800000001')
      const before = (await admin.call('GET', `/accounts/${id}`)).data.wallet.balance_cents
      // Both requests are sent at once and either may win, so the messages are sorted before they
      // are compared.
      const answers = await Promise.all([payIn(id, '1234.56', 'payin-once-0001'), payIn(id, '1234.56', 'payin-once-0001')])
      expect(answers.map((a) => a.msg).sort()).toEqual(['已预存1234.56元', '这笔预存货款已入账'])
      const { data } = await admin.call('GET', `/accounts/${id}`)
      // 1234.56 yuan is 123456 cents, added once although two requests were answered.
      expect(data.wallet.balance_cents).toBe(before + 123_456)
      expect(data.ledger[0]).toMatchObject({ goods_name: '预存货款', money_cents: 123_456, seller_username: '13800000001' })
      const rows = await audits(id, 'recycler.pay-in')
      expect(rows).toHaveLength(1)
      expect(JSON.parse(rows[0].after_json!)).toMatchObject({ amount_cents: 123_456, balance_cents: before + 123_456 })
    })

    it.each([
      ['no amount', '13800000001', '', '请输入正确的金额'],
      ['a zero amount', '13800000001', '0', '请输入正确的金额'],
      ['three decimals', '13800000001', '1.234', '请输入正确的金额'],
      ['a negative amount', '13800000001', '-5', '请输入正确的金额'],
      ['an ordinary user', '13800000002', '10', '只有回收商可以预存货款'],
    ])('refuses %s and writes nothing', async (_name, username, amount, message) => {
      const id = await idOf(username)
      const ledger = async () => (await svc.app.db.selectFrom('money_log').select('id').where('user_id', '=', id).execute()).length
      const before = await ledger()
      // The four recycler cases share one key and each still gets the message about its amount, so
      // a refused form does not count as a payment already entered.
      const answer = await payIn(id, amount, `payin-refused-${username}`)
      expect(answer).toMatchObject({ code: 400, msg: expect.stringContaining(message) })
      expect(await ledger()).toBe(before)
      // The single row for the recycler is the one left by the pay-in test above, so this case
      // cannot run without it.
      expect(await audits(id, 'recycler.pay-in')).toHaveLength(username === '13800000001' ? 1 : 0)
    })
  })

  it('keeps his income share as a field of his account, and the share credits his users\' sales by it', async () => {
    const id = await idOf('13800000001')
    const terms = { people_number: 20, a_bl: '95', b_bl: '90', c_bl: '85.5' }
    expect((await admin.call('GET', `/accounts/${id}`)).data.recycler.income_share).toBe('10')
    expect((await admin.call('PUT', `/recyclers/${id}`, { ...terms, income_share: '100.5' })).msg).toBe('收益分成须为0到100之间的数字，最多两位小数')
    expect((await admin.call('PUT', `/recyclers/${id}`, { ...terms, income_share: '12.5' })).code).toBe(300)
    // a form without the field leaves it as it is
    expect((await admin.call('PUT', `/recyclers/${id}`, terms)).code).toBe(300)
    expect((await admin.call('GET', `/accounts/${id}`)).data.recycler.income_share).toBe('12.5')
    const seller = await idOf('13800000002')
    // Credits a sale directly, without placing a mall order. The made-up order id becomes part of
    // the ledger row's source, by which the share is found below. At 12.5 percent, 1000 cents give
    // the recycler 125; the earlier share of 10 would have given 100.
    await svc.app.db.transaction().execute((trx) =>
      creditMallSale(trx, { orderId: 990_001, sellerId: seller, goodsName: '中华', sumNumber: 10, discardNumber: 0, cents: 1000 }, Date.now()),
    )
    const share = await svc.app.db.selectFrom('money_log').select('money_cents').where('source', '=', 'order:990001:recycler').executeTakeFirstOrThrow()
    expect(Number(share.money_cents)).toBe(125)
  })

  it('turns an ordinary user into a recycler: he leaves his recycler, signs in again and opens accounts within his quota', async () => {
    const id = await idOf('13900000011')
    expect((await admin.call('GET', `/accounts/${id}`)).data.validite_date).toBe('2099-12-31')
    // Taken before the promotion, to show afterwards that a session from his time as an ordinary
    // user has ended.
    const token = await svc.tokenFor('13900000011')
    const form = { people_number: 2, a_bl: '90', b_bl: '80', c_bl: '70', income_share: '8' }
    expect((await admin.call('POST', `/accounts/${id}/recycler`, { ...form, a_bl: '101' })).msg).toContain('A类比例')
    // The refused form has left the type at 2, so the promotion does not go through with only part
    // of its terms valid.
    expect((await svc.app.db.selectFrom('users').select('type').where('id', '=', id).executeTakeFirstOrThrow()).type).toBe(2)
    expect((await admin.call('POST', `/accounts/${id}/recycler`, form)).msg).toBe('已设为回收商')
    expect((await admin.call('POST', `/accounts/${id}/recycler`, form)).msg).toBe('该账号已是回收商')
    expect((await phone.get('/home/getNewNotice', {}, token)).code).toBe(102)
    const { data } = await admin.call('GET', `/accounts/${id}`)
    // the validity his recycler gave him goes with him
    expect(data).toMatchObject({ type: 1, parent_username: null, validite_date: null, recycler: { people_number: 2, opened: 0, a_bl: '90', income_share: '8' } })
    const login = await phone.post('/login/login', { username: '13900000011', password: 'Kivo#2030ok' })
    expect(login).toMatchObject({ code: 100, data: { role_id: 1 } })
    const opened = await phone.post(
      '/user/addPeople',
      { username: '13900000012', password: 'Kivo#2030ok', password_confirm: 'Kivo#2030ok', real_name: '孙新', validite_date: '2099-12-31' },
      login.data.token,
    )
    expect(opened.code).toBe(300)
    expect(await superiorRatio(svc.app.db, await idOf('13900000012'))).toBe(7000)
    // Of the three promotion requests only the accepted one left an audit row.
    expect(await audits(id, 'recycler.promote')).toHaveLength(1)
  })

  it('exports the filtered accounts, formula-like names kept as text', async () => {
    // The name is written straight into the table, so the export meets a value that a spreadsheet
    // would evaluate as a formula.
    await svc.app.db.updateTable('users').set({ real_name: '=1+1' }).where('username', '=', '13900000012').execute()
    const file = await admin.call('GET', `/accounts/export?superior=13900000011`)
    expect(file.status).toBe(200)
    const rows = await sheetRows(file.data as Buffer)
    // A heading row and one account: 13900000012 is the only user below the recycler promoted
    // above.
    expect(rows).toHaveLength(2)
    // The leading apostrophe is what keeps the name as text. arrayContaining leaves the order of
    // the columns open.
    expect(rows[1]).toEqual(expect.arrayContaining(['13900000012', "'=1+1", '普通用户', 'C类', '13900000011', '正常', '2099-12-31']))
    expect((await admin.call('GET', '/accounts/export?type=3')).code).toBe(400)
  })
})
