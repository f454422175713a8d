/*
 * Reads and marks notices as two demo users, one of whom owns a private notice that the other must
 * not see. The setup adds that notice and twelve for the other user, enough to fill more than one
 * page. The list tests come before the one that marks a notice read, which relies on its notice
 * being unread at the start. Rows seen through the API are checked against the other user's view
 * or the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'

describe('notices', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let plain: string
  let paid: string
  let foreignId: number
  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    plain = await svc.tokenFor('13800000002')
    paid = await svc.tokenFor('13800000003')
    const owner = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000003').executeTakeFirstOrThrow()
    const { id } = await svc.app.db
      .insertInto('notices')
      .values({ title: '私人通知', content: 'only for 13800000003', user_id: owner.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept for the later tests as the id of a notice that exists but is not the plain user's to
    // see or mark.
    foreignId = id
    // enough of his own to page through
    const plainId = (await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()).id
    // The day is padded to two digits, giving 2026-01-01 to 2026-01-12, so the times also sort
    // correctly as text.
    for (let i = 1; i <= 12; i++) {
      await svc.app.db.insertInto('notices').values({ title: `提醒${i}`, content: `第${i}条提醒`, user_id: plainId, create_time: `2026-01-${String(i).padStart(2, '0')} 08:00:00` }).execute()
    }
  })
  afterAll(() => svc.close())

  // 50 is the largest limit the service accepts, so this is the whole list as long as a user has
  // no more than 50 notices.
  const allRows = async (token: string) => (await api.get('/smoke/getMyNoticeList', { page: '1', limit: '50' }, token)).data.rows

  it('shows a user the notices to all and to him, never another user\'s', async () => {
    const rows = await allRows(plain)
    expect(rows.length).toBeGreaterThanOrEqual(16)
    expect(rows.map((r: { id: number }) => r.id)).not.toContain(foreignId)
    // The exact set of keys means that a field added to the answer, such as user_id, fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(['content', 'create_time', 'id', 'is_read', 'link', 'title'])
    expect((await allRows(paid)).map((r: { id: number }) => r.id)).toContain(foreignId)
  })

  it("tells a demo user of the sales his ledger holds, and of none he never made", async () => {
    for (const [token, phone] of [[plain, '13800000002'], [paid, '13800000003']]) {
      // Picks out notices that speak of an order or a sale, so one with no matching ledger row
      // makes the lists differ.
      const told = (await allRows(token)).map((r: { content: string }) => r.content).filter((c: string) => /订单|您卖给/.test(c))
      // Keeps the ledger rows where the user paid is also the seller. Money credited to him for
      // somebody else's sale must not produce a sale notice.
      const ledger = await svc.app.db
        .selectFrom('money_log')
        .innerJoin('users', 'users.id', 'money_log.user_id')
        .select(['goods_name', 'sum_number', 'discard_number', 'money_cents'])
        .where('users.username', '=', phone)
        .where('money_log.seller_id', '=', (eb) => eb.ref('money_log.user_id'))
        .execute()
      // Rebuilds the sentence from the ledger, with cents divided by 100: 1250 would read 12.50积分.
      const sales = ledger.map((l) => `您卖给商城的${l.goods_name} ${l.sum_number}个已通过，废码${l.discard_number}个，获得${(Number(l.money_cents) / 100).toFixed(2)}积分。`)
      expect(told.sort()).toEqual(sales.sort())
    }
  })

  it('pages through the list in the order of the first page, ignoring a foreign user_id', async () => {
    const everything = await allRows(plain)
    const page1 = await api.get('/smoke/getMyNoticeList', { page: '1', limit: '15', user_id: '' }, plain)
    const page2 = await api.get('/smoke/getMyNoticeList', { page: '2', limit: '15', user_id: '3' }, plain)
    expect(page1.data.rows).toHaveLength(15)
    expect(page1.data.total).toBe(everything.length)
    // Page 2 carries another user's id, yet the two pages together must equal the full list, with
    // no row lost, repeated or foreign. This needs a list of at most 30 rows.
    expect([...page1.data.rows, ...page2.data.rows]).toEqual(everything)
    const beyond = await api.get('/smoke/getMyNoticeList', { page: '9', limit: '15' }, plain)
    expect(beyond.data.rows).toEqual([])
  })

  it.each([
    ['page zero', { page: '0' }, '页码格式不正确'],
    ['page not a number', { page: 'x' }, '页码格式不正确'],
    ['negative limit', { limit: '-1' }, '每页条数格式不正确'],
    ['limit above 50', { limit: '51' }, '每页最多50条'],
  ])('refuses %s', async (_name, query, msg) => {
    const res = await api.get('/smoke/getMyNoticeList', query, plain)
    expect(res.code).toBe(400)
    expect(res.msg).toBe(msg)
  })

  it('marks a visible notice read for this user only, and again without harm', async () => {
    const [first] = await allRows(plain)
    // The other user must find this id in his list too, so the first row has to be a notice to all
    // and not one of the twelve private ones.
    expect(first.is_read).toBe(0)
    for (let i = 0; i < 2; i++) expect((await api.post('/smoke/readNotice', { id: first.id }, plain)).code).toBe(300)
    expect((await allRows(plain)).find((r: { id: number }) => r.id === first.id).is_read).toBe(1)
    expect((await allRows(paid)).find((r: { id: number }) => r.id === first.id).is_read).toBe(0)
  })

  // The bodies are functions because foreignId gets its value in beforeAll, after this table is
  // built.
  it.each([
    ["another user's notice", () => ({ id: foreignId }), 404],
    ['an unknown notice', () => ({ id: 999999 }), 404],
    ['an id as text', () => ({ id: String(foreignId) }), 400],
    ['no id', () => ({}), 400],
  ])('refuses to mark %s read and records nothing', async (_name, body, code) => {
    // The table already holds the mark from the test before, so it is compared with its earlier
    // content and not with an empty list.
    const before = await svc.app.db.selectFrom('notice_reads').selectAll().execute()
    // Another user's notice gets the same 404 as an unknown one, so the code does not tell that it
    // exists.
    expect((await api.post('/smoke/readNotice', body(), plain)).code).toBe(code)
    expect(await svc.app.db.selectFrom('notice_reads').selectAll().execute()).toEqual(before)
  })

  it('asks for a login to mark a notice read', async () => {
    expect((await api.post('/smoke/readNotice', { id: foreignId })).code).toBe(102)
  })
})
