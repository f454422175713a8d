/*
 * Checks the paged list model that turns filters, page and sort into a query and keeps the rows of
 * the answer. A fake context records the queries and toasts, and its answers may be values,
 * promises held open or rejections. That lets the tests fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from '../src/models/pagedList.ts'
import { createFakeContext, pageOf } from './fakes.ts'

describe('a paged list', () => {
  it('sends filters, page and sort as the query; a new filter, sort or page size goes back to page 1', async () => {
    const fake = createFakeContext()
    // The row's id echoes the page asked for, so the rows show which request they belong to.
    fake.answer('GET /things', (q: Record<string, unknown>) => pageOf([{ id: Number(q.page) }], 95))
    const list = createPagedList<{ id: number }, { keyword?: string }>(fake.ctx, '/things', {})
    await list.onPage(3)
    expect(list.state).toMatchObject({ page: 3, total: 95, rows: [{ id: 3 }] })
    list.state.filters.keyword = '中华'
    await list.search()
    await list.onPage(2)
    await list.onSort({ prop: 'name', order: 'descending' })
    await list.onPageSize(50)
    // A null order means sorting was switched off, so prop is dropped as well and both sort and
    // order go out undefined.
    await list.onSort({ prop: 'name', order: null })
    expect(fake.asked.map((a) => a.query)).toEqual([
      { page: 3, pageSize: 20, sort: undefined, order: undefined },
      { keyword: '中华', page: 1, pageSize: 20, sort: undefined, order: undefined },
      { keyword: '中华', page: 2, pageSize: 20, sort: undefined, order: undefined },
      { keyword: '中华', page: 1, pageSize: 20, sort: 'name', order: 'descending' },
      { keyword: '中华', page: 1, pageSize: 50, sort: 'name', order: 'descending' },
      { keyword: '中华', page: 1, pageSize: 50, sort: undefined, order: undefined },
    ])
  })

  it('keeps the answer to the newest question when an older one arrives last', async () => {
    const fake = createFakeContext()
    // Holds the resolve function of each request in the order asked, so the test can answer them
    // in any order.
    const waiting: ((v: unknown) => void)[] = []
    fake.answer('GET /things', () => new Promise((resolve) => waiting.push(resolve)))
    const list = createPagedList<{ id: number }, Record<string, never>>(fake.ctx, '/things', {})
    const first = list.load()
    const second = list.onPage(2)
    // The newer request is answered first. When the older answer then arrives, it must change
    // neither the rows nor the loading mark.
    waiting[1](pageOf([{ id: 2 }], 30))
    await second
    waiting[0](pageOf([{ id: 1 }], 30))
    await first
    expect(list.state.rows).toEqual([{ id: 2 }])
    expect(list.state.loading).toBe(false)
  })

  it('shows a refusal and stops loading', async () => {
    const fake = createFakeContext()
    fake.answer('GET /things', () => Promise.reject(new Error('无权访问')))
    const list = createPagedList(fake.ctx, '/things', {})
    // The load resolves although the request was rejected: the failure ends in a toast, and
    // callers need no catch.
    await list.load()
    expect(fake.toasts).toEqual([{ kind: 'error', text: '无权访问' }])
    expect(list.state.loading).toBe(false)
  })
})
