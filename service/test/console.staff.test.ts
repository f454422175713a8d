/*
 * Has a signed-in admin add, change and disable staff accounts, then reads the audit log that this
 * work leaves behind. The tests share one service and database and must run in the order written:
 * the role change of demo-editor is the row that the export and list tests look for. The last
 * tests make a change of their own first, one through the payout command's function and one
 * through the catalogue, and check that the log tells it in words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, sheetRows, type ConsoleClient } from './consoleClient.ts'
import { payout } from '../src/payout.ts'
import { messengerOf } from '../src/messenger.ts'

describe('console staff accounts and the audit log', () => {
  let svc: TestService
  let admin: ConsoleClient
  // Throws when no account has the name, so a missing account fails at the lookup and not later as
  // an odd URL.
  const idOf = async (name: string) => (await svc.app.db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  beforeAll(async () => {
    svc = await startTestService()
    // Sets the password of the accounts that exist at this point. Those added later keep the
    // one-time password from the answer, which the tests must pass to signIn themselves.
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
  })
  afterAll(() => svc.close())

  it('adds a staff member whose one-time password opens only the password change', async () => {
    const added = await admin.call('POST', '/staff', { name: 'zhou.finance', role: 'finance' })
    expect(added).toMatchObject({ code: 300, data: { name: 'zhou.finance' } })
    const client = await consoleClient(svc)
    expect((await client.signIn('zhou.finance', added.data.password)).data.staff.must_change_password).toBe(true)
    expect((await client.call('GET', '/session')).data.staff.role).toBe('finance')
    // The name alone decides: a second zhou.finance is refused although the role differs.
    expect((await admin.call('POST', '/staff', { name: 'zhou.finance', role: 'editor' })).msg).toBe('该账号名已存在')
  })

  it('changes a role, resets a password (ending the sessions), disables and enables', async () => {
    const id = await idOf('demo-editor')
    const editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    expect((await admin.call('PUT', `/staff/${id}/role`, { role: 'reviewer' })).msg).toBe('角色已修改')
    // This session was opened while the account was an editor. The 403 shows that a new role
    // applies to open sessions without another sign-in.
    expect((await editor.call('GET', '/messages')).code).toBe(403)
    const reset = await admin.call('POST', `/staff/${id}/password`, {})
    // The session route also answers a client that is not signed in, as consoleClient needs for
    // its first CSRF token. An ended session therefore shows as staff null, not as an error code.
    expect((await editor.call('GET', '/session')).data.staff).toBeNull()
    expect((await (await consoleClient(svc)).signIn('demo-editor', reset.data.password)).data.staff.must_change_password).toBe(true)
    expect((await admin.call('POST', `/staff/${id}/status`, { disabled: true })).msg).toBe('账号已停用')
    // The password is the right one from the reset above, so the refusal comes from the disabled
    // state alone.
    expect((await (await consoleClient(svc)).signIn('demo-editor', reset.data.password)).msg).toBe('账号已停用')
    expect((await admin.call('POST', `/staff/${id}/status`, { disabled: false })).msg).toBe('账号已启用')
  })

  it.each<[string, 'PUT' | 'POST', string, object]>([
    ['change his own role', 'PUT', 'role', { role: 'editor' }],
    ['disable himself', 'POST', 'status', { disabled: true }],
  ])('does not let an admin %s', async (_name, method, path, payload) => {
    expect((await admin.call(method, `/staff/${await idOf('demo-admin')}/${path}`, payload)).msg).toBe('不能修改自己的角色或状态')
  })

  it("disables another admin, whose session ends at once", async () => {
    const added = await admin.call('POST', '/staff', { name: 'second.admin', role: 'admin' })
    const second = await consoleClient(svc)
    await second.signIn('second.admin', added.data.password)
    // The one-time password opens nothing but the password change, so the second admin needs a
    // password of his own before the staff list answers 200. That 200 proves the later 102 is due
    // to the disabling.
    await second.call('POST', '/session/password', { current: added.data.password, password: 'Second@2026', confirm: 'Second@2026' })
    expect((await second.call('GET', '/staff')).code).toBe(200)
    expect((await admin.call('POST', `/staff/${await idOf('second.admin')}/status`, { disabled: true })).code).toBe(300)
    expect((await second.call('GET', '/staff')).code).toBe(102)
  })

  it('exports the audit rows of a filter, newest first, with who did what and the values before and after', async () => {
    const file = await admin.call('GET', '/audit/export?action=staff.role')
    expect(file.status).toBe(200)
    // A download is not JSON, so the client hands over the raw bytes as data, and sheetRows reads
    // them as a workbook.
    const rows = await sheetRows(file.data as Buffer)
    expect(rows[0]).toEqual(['编号', '时间', '操作人', '操作', '对象', '对象编号', '修改前', '修改后', '来源地址'])
    const listed = (await admin.call('GET', '/audit?action=staff.role')).data
    // The first sheet row is the header. The remaining ids must equal the list's ids in the same
    // order.
    expect(rows.slice(1).map((r) => r[0])).toEqual(listed.rows.map((r: { id: number }) => r.id))
    // in the words the log shows, as the console's page does
    expect(rows[1]).toEqual(expect.arrayContaining(['demo-admin', '修改员工角色', '员工 demo-editor', '{"role":"editor"}', '{"role":"reviewer"}', '127.0.0.1']))
    expect((await admin.call('GET', '/audit/export?from=2026-13-01')).code).toBe(400)
  })

  it('lists audit rows by staff member, action and day, and offers no way to change them', async () => {
    const rows = (await admin.call('GET', '/audit?staff=demo-admin&action=staff.role')).data.rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toMatchObject({ staff_name: 'demo-admin', action: 'staff.role', entity: 'staff', address: '127.0.0.1' })
    expect(JSON.parse(rows[0].after_json)).toEqual({ role: 'reviewer' })
    // The sv-SE locale writes a date as YYYY-MM-DD in local time. toISOString would give the UTC
    // day, which differs near midnight: 00:30 on 2 March at UTC+8 is still 1 March there.
    const today = new Date().toLocaleDateString('sv-SE')
    expect((await admin.call('GET', `/audit?from=${today}&to=${today}`)).data.total).toBeGreaterThan(0)
    expect((await admin.call('GET', '/audit?to=2000-01-01')).data.total).toBe(0)
    // The filter takes the action's displayed words as well as its key staff.role.
    expect((await admin.call('GET', '/audit?action=修改员工角色')).data.rows.map((r: { action: string }) => r.action)).toContain('staff.role')
    // Looks at the registered routes instead of trying requests, so a new route under this prefix
    // with a method other than GET fails the test by itself.
    const changing = svc.app.consoleRoutes.filter((r) => r.url.startsWith('/console/api/audit') && r.method !== 'GET')
    expect(changing).toEqual([])
  })

  // Each case holds a title, the change to make, the words expected for it and one expected field
  // change. The change is a function because the table is built before beforeAll has set svc and
  // admin.
  it.each<[string, () => Promise<void>, { action_text: string; object_text: RegExp }, { field: string; before: string; after: string }]>([
    [
      'a withdrawal refused with npm run payout',
      async () => {
        const { db } = svc.app
        const user = await db.selectFrom('users').select('id').where('username', '=', '13800000003').executeTakeFirstOrThrow()
        // Status 2 is what the log calls 待打款, and 1234 cents must appear in the object text as
        // 12.34元.
        await db.insertInto('withdrawals').values({ user_id: user.id, transaction_id: 'TX20300101000000ABCD', amount_cents: 1234, status: 2, create_time: '2030-01-01 00:00:00' }).execute()
        const w = await db.selectFrom('withdrawals').select('id').where('transaction_id', '=', 'TX20300101000000ABCD').executeTakeFirstOrThrow()
        const desk = { db, now: svc.app.config.now, messenger: messengerOf(svc.app.config, svc.app.log) }
        // Calls the payout function directly on the test database, so this audit row comes from
        // outside the console's own requests.
        expect(await payout(desk, ['refuse', String(w.id), '姓名不符'], '', () => {})).toBe(0)
      },
      { action_text: '拒绝提现', object_text: /^提现 TX20300101000000ABCD（13800000003 张收款，12\.34元）$/ },
      { field: '状态', before: '待打款', after: '已拒绝并退回' },
    ],
    [
      'a price change in the catalogue',
      async () => {
        const kind = await svc.app.db.selectFrom('goods').select(['id', 'price_a', 'price_b', 'price_c']).where('name', '=', '中华(软)').executeTakeFirstOrThrow()
        // Just price_a differs between from and to, so the A类 price is the change to look for. Its
        // amounts depend on the seeded catalogue, hence the loose match on 元.
        const from = { price_a: kind.price_a, price_b: kind.price_b, price_c: kind.price_c }
        expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: { ...from, price_a: kind.price_a + 10 } })).code).toBe(300)
      },
      { action_text: '调价', object_text: /^烟盒品类 中华\(软\)$/ },
      { field: 'A类 · 高级SVIP价', before: expect.stringMatching(/元$/), after: expect.stringMatching(/元$/) },
    ],
  ])('shows %s in words: its action, the object by the name people use and each change', async (_name, act, words, change) => {
    await act()
    const answer = await admin.call('GET', '/audit?pageSize=10')
    // The newest row comes first, so this is the one act() has just caused. Nothing else may write
    // to the log in between.
    const [row] = answer.data.rows
    expect(row).toMatchObject({ action_text: words.action_text, object_text: expect.stringMatching(words.object_text) })
    expect(row.changes).toContainEqual(change)
    // the raw record stays beside the words
    expect(row.after_json).toEqual(expect.any(String))
  })
})
