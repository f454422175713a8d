/*
 * Drives the editor's desk through the console and checks the outcome on the phone's side and in
 * the audit log. Messages, replies, complaints and notices share one service and one set of rows,
 * and company texts get a service of their own. In the first group the order of tests matters: the
 * listing runs before anything is answered, the reply makes the notice that the next test looks
 * for, and the handled mark is what the later filter finds. Refusals are checked by comparing what
 * is stored before and after, not just by their message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestService, whileNoMigration, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'

describe('the console desk: replies, complaints, notices', () => {
  let svc: TestService
  let editor: ConsoleClient
  let phone: ReturnType<typeof apiClient>
  let plain: string
  let plainId: number
  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    phone = apiClient(svc)
    plain = await svc.tokenFor('13800000002')
    ;({ id: plainId } = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow())
    // The two complaints lie one second apart on either side of the end of January, so a date
    // filter that is off at midnight puts one in the wrong month.
    const values = [
      { type: 1, content: '旧建议', create_time: '2026-01-05 10:00:00' },
      { type: 2, content: '一月投诉', create_time: '2026-01-31 23:59:59' },
      { type: 2, content: '二月投诉', create_time: '2026-02-01 00:00:00' },
    ]
    for (const v of values) await svc.app.db.insertInto('messages').values({ user_id: plainId, ...v }).execute()
  })
  afterAll(() => svc.close())

  // Finds a message by its exact text, so the texts inserted above must stay unique.
  const idOf = async (content: string) => (await svc.app.db.selectFrom('messages').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id
  // Returns the texts in the order the service sent them, so the tests that use it check sorting
  // as well as filtering.
  const contents = async (query: string) => (await editor.call('GET', `/messages?${query}`)).data.rows.map((r: { content: string }) => r.content)
  // Oldest first, so taking the first row gives the earliest one with that action.
  const auditRows = (action: string) => svc.app.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

  // Both days of a range count in full: `to=2026-01-31` still takes in 23:59:59 of that day. The
  // sender filter matches a part of the phone number, and the keyword a part of the text. The
  // three messages fit on one page of 10, so page 2 is empty. Filters given together must all
  // hold, so a word found only in a suggestion gives nothing among complaints.
  it.each([
    ['complaints of January', 'type=2&from=2026-01-01&to=2026-01-31', ['一月投诉']],
    ['from the first of February', 'type=2&from=2026-02-01&to=2026-02-28', ['二月投诉']],
    ['suggestions of January, oldest first', 'type=1&to=2026-01-31&sort=create_time&order=ascending', ['旧建议']],
    ['everything of the range, newest first', 'from=2026-01-01&to=2026-02-28', ['二月投诉', '一月投诉', '旧建议']],
    ['page 2 of one row each', 'from=2026-01-01&to=2026-02-28&pageSize=10&page=2', []],
    ["a sender's phone number", 'user=0000002&from=2026-01-01&to=2026-02-28', ['二月投诉', '一月投诉', '旧建议']],
    ['a sender nobody is', 'user=13999999999', []],
    ['a word of the text', 'keyword=月投&from=2026-01-01', ['二月投诉', '一月投诉']],
    ['a word and a type', 'keyword=建议&type=2', []],
  ])('lists %s', async (_name, query, expected) => {
    expect(await contents(query)).toEqual(expected)
  })

  it('counts all rows of a filter while showing one page', async () => {
    const { data } = await editor.call('GET', '/messages?pageSize=10')
    expect(data.rows.length).toBeLessThanOrEqual(10)
    // The total is compared with a count of the whole table, so it cannot be the length of the
    // page shown. `Number` is needed because a count may come back as another type.
    expect(data.total).toBe(Number((await svc.app.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
  })

  it('puts a reply under the message on the phone, writes its audit row, and lists it as answered', async () => {
    const id = await idOf('一月投诉')
    // Checked before the reply, so that the same filter finding the complaint afterwards is due to
    // the reply.
    expect(await contents('answered=yes&from=2026-01-01&to=2026-02-28')).toEqual([])
    // The spaces around the text are there to be trimmed; the phone and the audit row must both
    // show it without them. A successful change answers with code 300, where a read answers with
    // 200.
    const answer = await editor.call('POST', `/messages/${id}/replies`, { content: '  已核实，感谢反馈  ' })
    expect(answer).toMatchObject({ code: 300, msg: '回复成功' })
    const rows = (await phone.get('/user/getLiuyanList', { page: '1', limit: '50' }, plain)).data.rows
    expect(rows.find((r: { id: number }) => r.id === id).answer).toEqual([{ content: '已核实，感谢反馈', create_time: expect.any(String) }])
    expect(await contents('answered=yes&from=2026-01-01&to=2026-02-28')).toEqual(['一月投诉'])
    expect(await contents('answered=no&from=2026-01-01&to=2026-02-28')).toEqual(['二月投诉', '旧建议'])
    const [audit] = await auditRows('message.reply')
    const { id: editorId } = await svc.app.db.selectFrom('staff').select('id').where('name', '=', 'demo-editor').executeTakeFirstOrThrow()
    // The entity id is compared as text. `before_json` is null because a reply is a new row and
    // replaces nothing.
    expect(audit).toMatchObject({ staff_id: editorId, entity: 'message', entity_id: String(id), before_json: null, address: '127.0.0.1' })
    expect(JSON.parse(audit.after_json!).reply.content).toBe('已核实，感谢反馈')
  })

  it("tells the sender of the reply in his notices, leading to his messages", async () => {
    // Relies on the reply made in the test before this one, whose notice must be the newest in the
    // sender's list.
    const notices = (await phone.get('/smoke/getMyNoticeList', { page: '1', limit: '15', user_id: '' }, plain)).data.rows
    // the text carries no address: the notice's "查看" opens its link
    expect(notices[0]).toMatchObject({ title: '投诉已回复', content: '您的投诉收到了回复，请到留言建议中查看。', link: 'pages/liuyan/liuyan', is_read: 0 })
    // A second user's list shows that the notice went to the sender and not to everyone.
    const other = await svc.tokenFor('13800000003')
    const theirs = (await phone.get('/smoke/getMyNoticeList', { page: '1', limit: '15', user_id: '' }, other)).data.rows
    expect(theirs.map((n: { title: string }) => n.title)).not.toContain('投诉已回复')
  })

  it.each([
    ['an empty reply', '/replies', { content: '   ' }, '请输入回复内容'],
    ['a reply of 2001 characters', '/replies', { content: '字'.repeat(2001) }, '2000'],
    ['a handled mark on a suggestion', '/handled', {}, '只有投诉'],
  ])('refuses %s and writes nothing', async (_name, path, payload, message) => {
    const id = await idOf('旧建议')
    const count = async () => (await svc.app.db.selectFrom('audit_log').select('id').execute()).length
    // Both the audit rows and the replies of this message are counted, so a refusal that left a
    // trace in either table would fail.
    const before = [await count(), (await svc.app.db.selectFrom('message_replies').select('id').where('message_id', '=', id).execute()).length]
    // The message is a suggestion, which is why marking it as handled is refused while the two
    // replies fail on their text: one is blank once trimmed, the other one character over the
    // limit of 2000.
    const answer = await editor.call('POST', `/messages/${id}${path}`, payload)
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain(message)
    expect([await count(), (await svc.app.db.selectFrom('message_replies').select('id').where('message_id', '=', id).execute()).length]).toEqual(before)
  })

  it('answers an unknown message as not found', async () => {
    expect((await editor.call('POST', '/messages/999999/replies', { content: 'x' })).code).toBe(404)
  })

  it('marks a complaint handled once, also under two taps at once', async () => {
    const id = await idOf('二月投诉')
    // Both requests are sent without waiting for the first, so they may overlap. One must win and
    // the other must be told that the complaint is already handled.
    const answers = await Promise.all([editor.call('POST', `/messages/${id}/handled`, {}), editor.call('POST', `/messages/${id}/handled`, {})])
    // Sorted because either of the two may be the one that succeeds.
    expect(answers.map((a) => a.code).sort()).toEqual([300, 400])
    expect(answers.find((a) => a.code === 400)!.msg).toBe('该投诉已处理')
    // One audit row for two requests shows that the losing one recorded nothing.
    expect((await auditRows('complaint.handle')).filter((r) => r.entity_id === String(id))).toHaveLength(1)
    // The same day at both ends is a valid range and covers that day from midnight, when this
    // complaint was sent.
    const listed = (await editor.call('GET', '/messages?type=2&from=2026-02-01&to=2026-02-01')).data.rows[0]
    expect(listed.handled_at).toEqual(expect.any(Number))
  })

  it('filters complaints by whether they are handled, and the phone shows each complaint as handled or not', async () => {
    // Needs the mark set in the test before this one. No date range is given, so it also shows
    // that no other complaint counts as handled.
    expect(await contents('handled=yes')).toEqual(['二月投诉'])
    expect(await contents('handled=no&from=2026-01-01')).toEqual(['一月投诉'])
    const rows = (await phone.get('/user/getLiuyanList', { page: '1', limit: '50' }, plain)).data.rows as { content: string; type: number; handled: number }[]
    // The phone gets 0 or 1 where the console gets the time of handling, and a suggestion has 0.
    // The match allows further rows in the list.
    expect(rows.map(({ content, type, handled }) => ({ content, type, handled }))).toEqual(
      expect.arrayContaining([
        { content: '二月投诉', type: 2, handled: 1 },
        { content: '一月投诉', type: 2, handled: 0 },
        { content: '旧建议', type: 1, handled: 0 },
      ]),
    )
  })

  it('publishes a notice at the top of the phone list and its home notice line, edits it, withdraws it', async () => {
    const created = await editor.call('POST', '/notices', { title: ' 春节安排 ', content: '春节期间暂停结算。' })
    expect(created).toMatchObject({ code: 300, msg: '通知已发布', data: { title: '春节安排' } })
    // Fetches the list and the home line again on each call, so each step below sees the state
    // after the change before it.
    const top = async () => ({
      list: (await phone.get('/smoke/getMyNoticeList', { page: '1', limit: '15' }, plain)).data.rows[0],
      line: (await phone.get('/home/getNewNotice', {}, plain)).data.rows[0],
    })
    expect((await top()).list).toMatchObject({ id: created.data.id, title: '春节安排', content: '春节期间暂停结算。', is_read: 0 })
    expect((await top()).line).toMatchObject({ id: created.data.id, title: '春节安排' })
    expect((await editor.call('PUT', `/notices/${created.data.id}`, { title: '春节安排（更新）', content: '初八恢复结算。' })).code).toBe(300)
    // The id is the same as before the edit, so the notice was changed in place and not published
    // a second time.
    expect((await top()).list).toMatchObject({ id: created.data.id, title: '春节安排（更新）', content: '初八恢复结算。' })
    const [edit] = await auditRows('notice.edit')
    expect([JSON.parse(edit.before_json!).title, JSON.parse(edit.after_json!).title]).toEqual(['春节安排', '春节安排（更新）'])
    expect((await editor.call('DELETE', `/notices/${created.data.id}`)).msg).toBe('通知已撤回')
    // Some other notice has to be left on the list, since the id of its first row is read here.
    expect((await top()).list.id).not.toBe(created.data.id)
    // A notice that was withdrawn counts as unknown, so a second withdrawal is answered with 404.
    expect((await editor.call('DELETE', `/notices/${created.data.id}`)).code).toBe(404)
    // The audit row keeps the title as it stood just before the withdrawal, which is the edited
    // one.
    expect(JSON.parse((await auditRows('notice.withdraw'))[0].before_json!).title).toBe('春节安排（更新）')
  })

  it.each([
    ['no title', { title: ' ', content: 'c' }, '请输入标题'],
    ['no content', { title: 't', content: '' }, '请输入内容'],
    ['a title of 61 characters', { title: '题'.repeat(61), content: 'c' }, '60'],
  ])('refuses a notice with %s', async (_name, payload, message) => {
    // Counting the rows before and after shows that the refused notice was not stored.
    const before = (await svc.app.db.selectFrom('notices').select('id').execute()).length
    const answer = await editor.call('POST', '/notices', payload)
    expect(answer.msg).toContain(message)
    expect((await svc.app.db.selectFrom('notices').select('id').execute()).length).toBe(before)
  })

  it('does not make the change when its audit row cannot be written', async () => {
    // With the table renamed, writing an audit row fails. The notice must then be undone with it,
    // since a change without an audit row is not allowed to remain.
    await whileNoMigration(() => sql`alter table audit_log rename to audit_log_away`.execute(svc.app.db))
    try {
      const before = (await svc.app.db.selectFrom('notices').select('id').execute()).length
      const answer = await editor.call('POST', '/notices', { title: '无审计', content: '不应留下' })
      expect(answer.code).toBe(500)
      // The 500 alone would not prove this: the notice could have been stored before the audit row
      // failed.
      expect((await svc.app.db.selectFrom('notices').select('id').execute()).length).toBe(before)
    } finally {
      // Done in `finally` so that the table has its name back even when an expectation above
      // fails.
      await whileNoMigration(() => sql`alter table audit_log_away rename to audit_log`.execute(svc.app.db))
    }
  })
})

describe('console company texts', () => {
  let svc: TestService
  let editor: ConsoleClient
  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
  })
  afterAll(() => svc.close())

  it('saves the company name and texts that the app then reads, with an audit row of before and after', async () => {
    const { data: before } = await editor.call('GET', '/company')
    // The form is sent whole, with two fields changed over the values just read. The untouched
    // `service_xieyi` must come back as it was.
    const after = { ...before, company_name: ' 新公司 ', yszc: '<p>新的隐私政策</p>' }
    expect((await editor.call('PUT', '/company', after)).msg).toBe('已保存')
    // Read through the phone's own endpoint and without a token, so this checks what the app is
    // served and not what the console repeats.
    const served = (await apiClient(svc).get('/login/getCompanyInfo')).data
    expect(served).toMatchObject({ company_name: '新公司', yszc: '<p>新的隐私政策</p>', service_xieyi: before.service_xieyi })
    const [audit] = await svc.app.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'company.edit').execute()
    expect(JSON.parse(audit.before_json!).yszc).toBe(before.yszc)
    expect(JSON.parse(audit.after_json!).company_name).toBe('新公司')
  })

  it('refuses an empty company name and changes nothing', async () => {
    const { data: before } = await editor.call('GET', '/company')
    // A valid change to `cnh` goes along with the blank name. If the fields were saved one by one,
    // it could slip through; the comparison after this shows that the request is refused as a
    // whole.
    expect((await editor.call('PUT', '/company', { ...before, company_name: ' ', cnh: 'x' })).msg).toBe('请输入公司名称')
    expect((await editor.call('GET', '/company')).data).toEqual(before)
  })
})
