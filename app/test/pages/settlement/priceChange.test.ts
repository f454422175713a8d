/*
 * Covers the arrow and colour picked for a price change, and the paging and keyword search of the
 * list of changes. The fake answer builds its rows from the request parameters, so the list length
 * shows which pages were joined and whether a search started over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createPriceChangePage, direction } from '../../../src/pages/settlement/priceChange'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('price change direction', () => {
  it.each([
    [1, '↑', 'red'],
    [2, '↓', 'green'],
    [3, '↓', 'red'],
    ['1', '↓', 'red'],
    [null, '↓', 'red'],
  ])('type %j shows %s in %s', (type, arrow, colour) => {
    // The cast lets the table pass values outside the declared type. The string '1' gets the
    // fallback arrow and colour, so the comparison with 1 must be strict.
    expect(direction({ type: type as number })).toEqual({ arrow, colour })
  })
})

describe('price change list', () => {
  const record = (name: string) => ({ good_name: name, created_at: 't', type: 1, type_desc: '上调', integral: 10, old_integral: 12 })

  it('searches from page 1 with the typed keywords, emptying the list; the indicator comes down without waiting', async () => {
    const fake = createFakeContext()
    fake.answer('getPriceNoticeRecord', (params) => {
      const { keywords, page } = params as { keywords: string; page: number }
      // Without keywords each page is full at 15 rows, which lets reaching the bottom ask for page
      // 2 and gives 30 rows. With keywords nothing comes back, so leftover rows would show.
      const rows = keywords ? [] : Array.from({ length: 15 }, (_, i) => record(`p${page}-${i}`))
      return { code: 200, data: { rows } }
    })
    const page = createPriceChangePage(fake.ctx)
    page.onLoad()
    // Checked before any timer or promise runs: the indicator is already hidden while the request
    // is still pending.
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.rows).toHaveLength(30)

    page.form.keywords = '中华'
    page.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('getPriceNoticeRecord').map((c) => c.params)).toEqual([
      { page: 1, limit: 15, keywords: '' },
      { page: 2, limit: 15, keywords: '' },
      { page: 1, limit: 15, keywords: '中华' },
    ])
    expect(page.state.rows).toEqual([])
  })
})
