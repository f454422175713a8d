// The scan record (by pack kind) and the scan list (single scans).
import { describe, expect, it, vi } from 'vitest'
import { createScopeRecordPage } from '../../../src/pages/settlement/scopeRecord'
import { createScanListPage, fileServerUrl } from '../../../src/pages/scanList/scanList'
import { createScanLogDetailPage } from '../../../src/pages/scanList/receiptDetail'
import type { Files } from '../../../src/platform/files'
import { createFakeContext, flush } from '../../fakes'

/**
 * Makes n rows numbered from `from`, so rows(3, 15) gives 烟15 to 烟17 and can continue a first page
 * of 15.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ name: `烟${from + i}`, create_time: '2026-12-01 10:00', count: 1 }))

describe('scan record', () => {
  it('loads page 1 on open with the indicator down at once; rows are appended as sent', async () => {
    const { ctx, answer, callsOf, loading } = createFakeContext()
    answer('getScopeRecord', { code: 200, data: { rows: rows(2) } })
    const page = createScopeRecordPage(ctx)
    page.onLoad()
    // Checked before the answer is let through: on this screen the indicator does not wait for the
    // rows.
    expect(loading).toEqual(['show:加载中', 'hide'])
    await flush()
    expect(callsOf('getScopeRecord')[0].params).toEqual({ page: 1, limit: 15, keywords: '' })
    expect(page.state.rows.map((r) => r.name)).toEqual(['烟0', '烟1'])
  })

  it('with exactly 15 rows the end asks for page 2; an empty page 2 changes nothing and the end then asks nothing', async () => {
    const { ctx, answer, callsOf } = createFakeContext()
    // 15 rows equal the page limit, so a full page cannot tell whether more follow; only the empty
    // page 2 marks the end.
    answer('getScopeRecord', (p) => ({ code: 200, data: { rows: (p as { page: number }).page === 1 ? rows(15) : [] } }))
    const page = createScopeRecordPage(ctx)
    page.onLoad()
    await flush()
    page.onReachBottom()
    await flush()
    expect(callsOf('getScopeRecord').map((c) => (c.params as { page: number }).page)).toEqual([1, 2])
    expect(page.state.rows).toHaveLength(15)
    page.onReachBottom()
    await flush()
    expect(callsOf('getScopeRecord')).toHaveLength(2)
  })

  it('a search starts again at page 1 and its keywords hold for the next pages, whatever is typed since', async () => {
    const { ctx, answer, callsOf } = createFakeContext()
    // Every request gets the same 15 rows, so a length of 15 after the search proves that the list
    // was replaced; appending would give 30.
    answer('getScopeRecord', { code: 200, data: { rows: rows(15) } })
    const page = createScopeRecordPage(ctx)
    page.onLoad()
    await flush()
    page.form.keywords = '中华'
    page.search()
    await flush()
    expect(page.state.rows).toHaveLength(15)
    // Typed but not searched for. Page 2 must still belong to the 中华 result, or the list would mix
    // two searches.
    page.form.keywords = '玉溪'
    page.onReachBottom()
    await flush()
    expect(callsOf('getScopeRecord').slice(1).map((c) => c.params)).toEqual([
      { page: 1, limit: 15, keywords: '中华' },
      { page: 2, limit: 15, keywords: '中华' },
    ])
  })
})

describe('scan list', () => {
  function setup(query = {}) {
    const fake = createFakeContext()
    const viewDocument = vi.fn(() => Promise.resolve())
    // Only viewDocument is provided, since it is the one file call these tests need; the cast
    // covers the rest of the type.
    fake.ctx.platform.files = { viewDocument } as unknown as Files
    const page = createScanListPage(fake.ctx)
    page.onLoad(query)
    return { ...fake, page, viewDocument }
  }

  it.each([
    [{}, { page: 1, limit: 15 }],
    [{ userid: '42' }, { page: 1, limit: 15, user_id: '42' }],
  ])('asks for the scans of %j from page 1 each time it shows', async (query, params) => {
    const { page, answer, callsOf, loading } = setup(query)
    answer('getMySaomaLog', { code: 200, data: { rows: rows(3) } })
    page.onShow()
    await flush()
    // Showing the screen again starts over at page 1 and replaces the rows: 3 remain, not 6.
    // user_id is sent only when the query carried a userid.
    page.onShow()
    await flush()
    expect(callsOf('getMySaomaLog').map((c) => c.params)).toEqual([params, params])
    expect(page.state.rows).toHaveLength(3)
    expect(loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
  })

  it('sets the end mark when the last page was short', async () => {
    const { page, answer, callsOf } = setup()
    answer('getMySaomaLog', { code: 200, data: { rows: rows(4) } })
    page.onShow()
    await flush()
    // Four rows are fewer than the limit of 15, so reaching the end sets the mark and sends no
    // request.
    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMySaomaLog')).toHaveLength(1)
  })

  it('a failed next page leaves the list as it was: the end asks for that page again, and no end mark is set', async () => {
    const { page, answer, callsOf } = setup()
    let down = true
    answer('getMySaomaLog', (p) => {
      const n = (p as { page: number }).page
      // Page 2 is rejected while `down` holds and later returns the 3 rows after the first 15.
      return n === 2 && down ? Promise.reject({ message: '网络请求失败' }) : { code: 200, data: { rows: rows(n === 1 ? 15 : 3, n === 1 ? 0 : 15) } }
    })
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    // The page number moves on only after a successful answer, and loading is released on failure
    // too; otherwise the next reach would skip page 2 or be blocked.
    expect(page.state).toMatchObject({ page: 1, noMore: false, loading: false })
    down = false
    page.onReachBottom()
    await flush()
    expect(callsOf('getMySaomaLog').map((c) => (c.params as { page: number }).page)).toEqual([1, 2, 2])
    // 15 rows of page 1 plus 3 of page 2: the failed attempt added nothing, and the retry added
    // its rows once.
    expect(page.state.rows).toHaveLength(18)
  })

  it('a card is stored under "item" and opens its detail, which shows the stored fields', () => {
    const { page, storage, opened, ctx } = setup()
    const row = { name: '中华(硬)', create_time: '2026-12-02 09:30', score: 12.5, real_name: '李普通', username: '13800000002' }
    page.open(row)
    expect(storage.get('item')).toEqual(row)
    expect(opened).toEqual([{ how: 'jump', url: '/pages/scanList/receiptDetail' }])
    // The detail page reads the row that open() has just stored through the same context; the
    // numeric score 12.5 is shown as text.
    expect(createScanLogDetailPage(ctx).lines).toEqual([
      { label: '烟盒名称:', value: '中华(硬)' },
      { label: '扫码时间:', value: '2026-12-02 09:30' },
      { label: '价格:', value: '12.5' },
      { label: '扫码人:', value: '李普通' },
      { label: '扫码人电话:', value: '13800000002' },
    ])
  })

  it('"分享" opens the sample spreadsheet of the file server in the document viewer; a failure shows nothing', async () => {
    const { page, viewDocument, toasts } = setup()
    // Fails just the next call, so the test covers both the requested address and the silence
    // after a failure.
    viewDocument.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    page.share()
    await flush()
    expect(viewDocument).toHaveBeenCalledWith('https://files.test/uploads-mall/uploads/11111.xlsx')
    expect(toasts).toEqual([])
  })

  // The server address may be configured with or without a closing slash; both must give the same
  // URL.
  it.each([
    ['https://files.test', 'https://files.test/a.xlsx'],
    ['https://files.test/', 'https://files.test/a.xlsx'],
  ])('joins %s and a path with one slash', (server, url) => {
    expect(fileServerUrl(server, '/a.xlsx')).toBe(url)
  })
})
