import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, sheetRows, type ConsoleClient } from './consoleClient.ts'

describe('console staff accounts and the audit log', () => {
  let svc: TestService
  let admin: ConsoleClient
  const idOf = async (name: string) => (await svc.app.db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  beforeAll(async () => {
    svc = await startTestService()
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
    expect((await admin.call('POST', '/staff', { name: 'zhou.finance', role: 'editor' })).msg).toBe('该账号名已存在')
  })

  it('changes a role, resets a password (ending the sessions), disables and enables', async () => {
    const id = await idOf('demo-editor')
    const editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    expect((await admin.call('PUT', `/staff/${id}/role`, { role: 'reviewer' })).msg).toBe('角色已修改')
    expect((await editor.call('GET', '/messages')).code).toBe(403)
    const reset = await admin.call('POST', `/staff/${id}/password`, {})
    expect((await editor.call('GET', '/session')).data.staff).toBeNull()
    expect((await (await consoleClient(svc)).signIn('demo-editor', reset.data.password)).data.staff.must_change_password).toBe(true)
    expect((await admin.call('POST', `/staff/${id}/status`, { disabled: true })).msg).toBe('账号已停用')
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
    await second.call('POST', '/session/password', { current: added.data.password, password: 'Second@2026', confirm: 'Second@2026' })
    expect((await second.call('GET', '/staff')).code).toBe(200)
    expect((await admin.call('POST', `/staff/${await idOf('second.admin')}/status`, { disabled: true })).code).toBe(300)
    expect((await second.call('GET', '/staff')).code).toBe(102)
  })

  it('exports the audit rows of a filter, newest first, with who did what and the values before and after', async () => {
    const file = await admin.call('GET', '/audit/export?action=staff.role')
    expect(file.status).toBe(200)
    const rows = await sheetRows(file.data as Buffer)
    expect(rows[0]).toEqual(['编号', '时间', '操作人', '操作', '对象', '对象编号', '修改前', '修改后', '来源地址'])
    const listed = (await admin.call('GET', '/audit?action=staff.role')).data
    expect(rows.slice(1).map((r) => r[0])).toEqual(listed.rows.map((r: { id: number }) => r.id))
    expect(rows[1]).toEqual(expect.arrayContaining(['demo-admin', 'staff.role', 'staff', '{"role":"editor"}', '{"role":"reviewer"}', '127.0.0.1']))
    expect((await admin.call('GET', '/audit/export?from=2026-13-01')).code).toBe(400)
  })

  it('lists audit rows by staff member, action and day, and offers no way to change them', async () => {
    const rows = (await admin.call('GET', '/audit?staff=demo-admin&action=staff.role')).data.rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toMatchObject({ staff_name: 'demo-admin', action: 'staff.role', entity: 'staff', address: '127.0.0.1' })
    expect(JSON.parse(rows[0].after_json)).toEqual({ role: 'reviewer' })
    const today = new Date().toLocaleDateString('sv-SE')
    expect((await admin.call('GET', `/audit?from=${today}&to=${today}`)).data.total).toBeGreaterThan(0)
    expect((await admin.call('GET', '/audit?to=2000-01-01')).data.total).toBe(0)
    const changing = svc.app.consoleRoutes.filter((r) => r.url.startsWith('/console/api/audit') && r.method !== 'GET')
    expect(changing).toEqual([])
  })
})
