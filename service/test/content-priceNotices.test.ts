/*
 * Fills a service without demo data with 20 price changes and checks how the list searches, orders
 * and pages them. Six names have a day each, and some hold characters that SQL or LIKE treats
 * specially; the other fourteen share one earlier time. After the setup the tests only read, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'

describe('price-change notices', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    svc = await startTestService({ seedDemo: false })
    api = apiClient(svc)
    const names = ['中华(软)', '100%纯', '100_纯', "利群'新版'", 'A\\B', '中南海']
    // The price goes from 100 to 125 cents at even positions and to 90 at odd ones, and the date
    // grows with the position, so the last name, 中南海, is the newest and a drop.
    for (const [i, name] of names.entries()) {
      await svc.app.db
        .insertInto('price_notices')
        .values({ good_name: name, old_price_cents: 100, new_price_cents: i % 2 ? 90 : 125, created_at: `2026-01-0${i + 1} 10:00:00` })
        .execute()
    }
    // All fourteen have one created_at, so ordering by time alone would not settle which page a
    // row falls on.
    for (let i = 0; i < 14; i++) {
      await svc.app.db
        .insertInto('price_notices')
        .values({ good_name: `玉溪${i}`, old_price_cents: 50, new_price_cents: 55, created_at: '2025-12-01 10:00:00' })
        .execute()
    }
  })
  afterAll(() => svc.close())

  const names = async (keywords: string) =>
    (await api.get('/PriceNotice/index', { page: '1', limit: '50', keywords })).data.rows.map((r: { good_name: string }) => r.good_name)

  // Unescaped, % and _ would act as LIKE wildcards and match all 20 names.
  it.each([
    ['%', ['100%纯']],
    ['_', ['100_纯']],
    ["'", ["利群'新版'"]],
    ["' or '1'='1", []],
    ['\\', ['A\\B']],
    // letters match in either case, on every engine
    ['a\\b', ['A\\B']],
    ['中', ['中南海', '中华(软)']],
    ['  中南  ', ['中南海']],
    ['不存在', []],
  ])('matches %j literally against the name', async (keywords, expected) => {
    expect(await names(keywords)).toEqual(expected)
  })

  it('answers everybody, newest first, with direction and both prices', async () => {
    const { code, data } = await api.get('/PriceNotice/index', { page: '1', limit: '2' })
    expect(code).toBe(200)
    expect(data.total).toBe(20)
    // integral carries old_price_cents and old_integral carries new_price_cents: a change from 100
    // to 90 cents reads 1.00 and 0.90 with type 2.
    expect(data.rows).toEqual([
      expect.objectContaining({ good_name: '中南海', type: 2, type_desc: '下调', integral: '1.00', old_integral: '0.90', created_at: '2026-01-06 10:00:00' }),
      expect.objectContaining({ good_name: 'A\\B', type: 1, type_desc: '上调', integral: '1.00', old_integral: '1.25' }),
    ])
  })

  it('pages through 20 changes in pages of 15', async () => {
    const page1 = await api.get('/PriceNotice/index', { page: '1', limit: '15', keywords: '' })
    const page2 = await api.get('/PriceNotice/index', { page: '2', limit: '15', keywords: '' })
    expect(page1.data.rows).toHaveLength(15)
    expect(page2.data.rows).toHaveLength(5)
    const ids = [...page1.data.rows, ...page2.data.rows].map((r: { id: number }) => r.id)
    // A row repeated on both pages would leave fewer than 20 distinct ids.
    expect(new Set(ids).size).toBe(20)
  })

  it('refuses keywords longer than 50 characters', async () => {
    expect((await api.get('/PriceNotice/index', { keywords: 'x'.repeat(51) })).code).toBe(400)
  })
})
