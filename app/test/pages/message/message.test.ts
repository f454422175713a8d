/*
 * Drives the notice list screen against a fake context and checks paging, reloading, late replies,
 * the loading indicator, opening a notice and following its link. The page is built on the fake,
 * its lifecycle methods are called by hand, and assertions read page.state together with the
 * requests, dialogs and navigation the fake has recorded. Timers are faked, so a reply takes
 * effect when a test advances the clock; advancing by 0 is enough to settle pending promises. An
 * answer has to be registered before the step that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createMessagePage } from '../../../src/pages/message/message'

const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `通知${from + i}`, content: '内容', create_time: 't', is_read: 0 }))

/**
 * pages maps a page number to how many rows it returns; a page that is not listed answers with an
 * empty list, which is how { 1: 15 } yields an empty page 2.
 */
function screen(pages: Record<number, number>) {
  const fake = createFakeContext()
  fake.storage.set('token', 'tk')
  fake.answer('getMyNoticeList', (params) => {
    const page = (params as { page: number }).page
    // Ids run on across pages: page 2 starts at (2 - 1) * 15 + 1 = 16, so a wrong or repeated page
    // shows up in the ids.
    return { code: 200, data: { rows: notices(pages[page] ?? 0, (page - 1) * 15 + 1) } }
  })
  const page = createMessagePage(fake.ctx)
  page.onLoad({})
  page.onShow()
  // The spread copies references, so loading, opened and modals taken from the result keep showing
  // later entries as long as the fake appends to the same arrays.
  return { ...fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notice list paging', () => {
  it('15 notices ask for page 2 once; an empty page 2 then shows the no-more footer', async () => {
    const { page, callsOf } = screen({ 1: 15 })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyNoticeList').map((c) => c.params)).toEqual([{ page: 1, limit: 15, user_id: '' }])

    page.onReachBottom()
    // Called with no await in between, so page 2 is still pending. The second call must be
    // swallowed, or the pages asked would not be [1, 2].
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyNoticeList').map((c) => (c.params as { page: number }).page)).toEqual([1, 2])
    expect(page.state.rows).toHaveLength(15)
    // The empty reply alone does not raise the footer; it takes the next arrival at the end of the
    // list.
    expect(page.state.noMore).toBe(false)

    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyNoticeList')).toHaveLength(2)
  })

  it('fewer than a page shows the footer at the first end, without a request', async () => {
    const { page, callsOf } = screen({ 1: 9 })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    // Asserted without advancing the clock: 9 rows are fewer than the limit of 15, so the page
    // already knows there is no further page.
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyNoticeList')).toHaveLength(1)
  })

  it('switching tabs and back reloads page 1 into an emptied list', async () => {
    const { page, callsOf } = screen({ 1: 15, 2: 15 })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.rows).toHaveLength(30)

    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyNoticeList').map((c) => (c.params as { page: number }).page)).toEqual([1, 2, 1])
    // Comparing ids 1 to 15 rules out both rows appended to the old 30 and a leftover page 2.
    expect(page.state.rows.map((r) => r.id)).toEqual(notices(15).map((r) => r.id))
  })

  it('drops a page that arrives after a pull-to-refresh started the list again', async () => {
    const fake = createFakeContext()
    // Assigned inside the promise executor, which runs when page 2 is requested; calling release
    // before that would throw.
    let release!: () => void
    fake.answer('getMyNoticeList', (params) => {
      const p = (params as { page: number }).page
      if (p === 2) return new Promise((r) => (release = () => r({ code: 200, data: { rows: notices(15, 16) } })))
      return { code: 200, data: { rows: notices(15) } }
    })
    const page = createMessagePage(fake.ctx)
    page.onLoad({})
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    // The refresh starts while page 2 is still held open, so page 1 is answered first and the
    // older request finishes last.
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // Had the late rows 16 to 30 been appended, the length would be 30.
    expect(page.state.rows).toHaveLength(15)
    expect(fake.ctx.nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // the dropped page's indicator comes down too, or it would block the screen for good
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.loading.filter((l) => l === 'hide')).toHaveLength(fake.loading.filter((l) => l.startsWith('show:')).length)
  })

  it('hides the indicator 500 ms after the rows are in, and also after a failure', async () => {
    const { page, loading, answer } = screen({ 1: 3 })
    // The rows arrive at 0 ms and the hide is due 500 ms later, so 499 must still show the
    // indicator and 1 more takes it down.
    await vi.advanceTimersByTimeAsync(499)
    expect(loading).toEqual(['show:加载中'])
    await vi.advanceTimersByTimeAsync(1)
    expect(loading).toEqual(['show:加载中', 'hide'])

    answer('getMyNoticeList', () => Promise.reject({ code: 500 }))
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // After a failure the hide comes without the 500 ms delay; advancing by 0 is enough.
    expect(loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
    // The three earlier rows are gone because a refresh does not keep the old list when its
    // request fails.
    expect(page.state.rows).toEqual([])
  })
})

describe('opening a notice', () => {
  // Columns are label, is_read, id, expected requests and is_read afterwards. The text case
  // matters because '0' is truthy in JavaScript, yet it must count as unread, and id '1' must be
  // sent as the number 1.
  it.each([
    ['unread', 0, 1, [{ name: 'readNotice', params: { id: 1 } }], 1],
    ['unread, id and flag given as text', '0', '1', [{ name: 'readNotice', params: { id: 1 } }], 1],
    ['already read', 1, 1, [], 1],
  ])('%s: shows it in a dialog and marks it read once confirmed', async (_label, isRead, id, sent, after) => {
    const { page, modals, answer, callsOf } = screen({ 1: 1 })
    answer('readNotice', { code: 200, msg: 'ok' })
    await vi.advanceTimersByTimeAsync(0)
    const row = page.state.rows[0]
    // Edits the object held in page.state.rows, so the last assertion sees whether open updated
    // the list itself.
    row.is_read = isRead
    row.id = id
    page.open(row)
    await vi.advanceTimersByTimeAsync(0)
    expect(modals).toEqual([{ title: '通知1', content: '内容', showCancel: false }])
    expect(callsOf('readNotice')).toEqual(sent)
    expect(page.state.rows[0].is_read).toBe(after)
  })

  // The link carries no leading slash and the page adds it; an empty or absent link must not
  // navigate at all.
  it.each([
    ['"pages/jiesuanDetail/jiesuanDetail?id=D1"', 'pages/jiesuanDetail/jiesuanDetail?id=D1', [{ how: 'jump', url: '/pages/jiesuanDetail/jiesuanDetail?id=D1' }]],
    ['an empty link', '', []],
    ['no link', undefined, []],
  ])('a notice leading to %s opens that screen over the list', async (_, link, expected) => {
    const { page, opened } = screen({ 1: 1 })
    await vi.advanceTimersByTimeAsync(0)
    page.follow({ ...page.state.rows[0], link })
    expect(opened).toEqual(expected)
  })

  it('a refused mark leaves the notice unread', async () => {
    const { page, answer } = screen({ 1: 1 })
    answer('readNotice', () => Promise.reject({ code: 500 }))
    await vi.advanceTimersByTimeAsync(0)
    page.open(page.state.rows[0])
    await vi.advanceTimersByTimeAsync(0)
    // The flag may change only after the service accepts; setting it before the reply would leave
    // 1 here.
    expect(page.state.rows[0].is_read).toBe(0)
  })
})
