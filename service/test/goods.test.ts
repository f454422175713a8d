/*
 * Checks the goods list and its categories through the HTTP API, as seen by a level 2 user and by
 * his recycler. The `list` helper supplies a full default query, and each test overrides only the
 * fields it is about. One service and its demo data serve all the tests, so the ratios changed
 * near the end stay changed for the cases after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'

describe('quotations', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let levelB: string
  let recycler: string
  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    levelB = await svc.tokenFor('13800000003')
    recycler = await svc.tokenFor('13800000001')
  })
  afterAll(() => svc.close())

  // Values are strings because they travel in the query. A later key wins, so `{ page: '2' }`
  // replaces only the page.
  const list = (token: string, query: Record<string, string> = {}) =>
    api.get('/smoke/getGoodsList', { page: '1', limit: '20', cate_id: '0', type: '1', keywords: '', bj_type: '1', ...query }, token)

  it('lists the categories, open without a session', async () => {
    const { code, data } = await api.get('/smoke/getCateList')
    expect(code).toBe(200)
    expect(data.rows.length).toBeGreaterThanOrEqual(5)
    for (const row of data.rows) expect(Object.keys(row).sort()).toEqual(['cate_name', 'id'])
  })

  it("answers the viewer's level, his recycler's WeChat id and the price of his own level", async () => {
    const { code, data } = await list(levelB)
    expect(code).toBe(200)
    expect(data).toMatchObject({ user_level: 2, p_wx_number: 'kivo_recycler' })
    expect(data.rows).toHaveLength(20)
    for (const row of data.rows) {
      // The viewer is at level 2, so his own price has to be the B price.
      expect(row.money).toBe(row.money_b)
      expect(Number(row.money_a)).toBeGreaterThanOrEqual(Number(row.money_b))
      for (const field of ['money', 'money_a', 'money_b', 'money_c']) expect(row[field]).toMatch(/^\d+\.\d{2}$/)
      expect(row).toMatchObject({ type: 1, is_code: expect.any(Number), status: expect.any(Number), bar_code: expect.stringMatching(/^\d{13}$/) })
    }
  })

  it('pages by 20 through at least 30 kinds of both code kinds', async () => {
    const small = await list(levelB)
    const second = await list(levelB, { page: '2' })
    const cartons = await list(levelB, { type: '2' })
    expect(small.data.total + cartons.data.total).toBeGreaterThanOrEqual(30)
    // Holds only while type 1 has more than one page and at most two: 27 kinds would leave 7 here.
    expect(second.data.rows.length).toBe(small.data.total - 20)
    expect(cartons.data.rows.every((r: { type: number }) => r.type === 2)).toBe(true)
    // A kind that appeared on both pages would make the set smaller than the list, which would
    // point to an unstable order.
    const ids = [...small.data.rows, ...second.data.rows].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  // The queries are functions because the table is built before `beforeAll` has set `api`; they
  // run only inside the test.
  it.each([
    ['a category', async () => ({ cate_id: String((await api.get('/smoke/getCateList')).data.rows[2].id) }), (r: { name: string }) => r.name.startsWith('中华')],
    ['a brand word', async () => ({ keywords: '玉溪' }), (r: { name: string }) => r.name.includes('玉溪')],
  ])('filters by %s', async (_name, query, fits) => {
    const { data } = await list(levelB, await query())
    expect(data.rows.length).toBeGreaterThan(0)
    expect(data.rows.every(fits)).toBe(true)
  })

  it('takes keywords as plain text', async () => {
    // In SQL `LIKE` a bare `%` matches every name, so an empty result shows that it was searched
    // for literally.
    expect((await list(levelB, { keywords: '%' })).data.rows).toEqual([])
  })

  it("applies the recycler's ratios for the superior's quotation", async () => {
    await svc.app.db.updateTable('users').set({ a_bl: 50, b_bl: 50, c_bl: 50 }).where('username', '=', '13800000001').execute()
    const mall = await list(levelB)
    const agent = await list(levelB, { bj_type: '2' })
    // Rows are paired by position, so both lists must come in the same order. One decimal of
    // precision accepts differences below 0.05, which covers a half price rounded to cents, such
    // as 1.625.
    for (const [i, row] of agent.data.rows.entries()) expect(Number(row.money)).toBeCloseTo(Number(mall.data.rows[i].money) / 2, 1)
    const own = await list(recycler)
    expect(own.data).toMatchObject({ user_level: 1, p_wx_number: '' })
  })

  it.each([
    ['a code kind 3', { type: '3' }],
    ['a category that is no number', { cate_id: 'x' }],
    ['too many rows a page', { limit: '500' }],
  ])('refuses %s', async (_name, query) => {
    expect((await list(levelB, query)).code).toBe(400)
  })
})
