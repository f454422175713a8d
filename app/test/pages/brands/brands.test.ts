/*
 * Runs the quotation screen against canned goods and categories, and checks which queries it sends
 * as kind, category, page and search word change. `screen` opens a page, lets its first loads
 * finish and returns it with the recorders. Searching goes through a separate search page on the
 * same context, whose word reaches the open quotation screen. Timers are real here, so `flush` is
 * what lets answers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../fakes'
import { createBrandsPage } from '../../../src/pages/brands/brands'
import { createSearchPage } from '../../../src/pages/search/search'

const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ img: `/uploads/g${i}.png`, name: `烟${i}`, is_code: 0, money: '1.00', money_a: '1.00', money_b: '0.90', money_c: '0.80', status: 1, bar_code: `69${i}` }))

/**
 * Pages opened by `screen` are collected to be unloaded after each case, since a loaded one keeps
 * taking searched words. `splice(0)` empties the list while the loop walks the removed items.
 */
const pages: ReturnType<typeof createBrandsPage>[] = []
afterEach(() => {
  for (const p of pages.splice(0)) p.onUnload()
})

/**
 * Page 1 holds `firstPage` goods and later pages are empty. The viewer's level and the superior's
 * WeChat id travel in the same answer as the rows, so the badge and the upgrade dialog depend on
 * the goods request.
 */
async function screen(firstPage = 20, viewer: Record<string, unknown> = { user_level: 1, p_wx_number: 'wx_up' }) {
  const fake = createFakeContext()
  fake.answer('getGoodsList', (params) => ({ code: 200, data: { ...viewer, rows: (params as { page: number }).page === 1 ? goods(firstPage) : [] } }))
  fake.answer('getCateList', { code: 200, data: { rows: [{ id: 5, cate_name: '细支' }, { id: 6, cate_name: '粗支' }] } })
  const page = createBrandsPage(fake.ctx)
  pages.push(page)
  page.onLoad({ bj_type: '1' })
  await flush()
  return { ...fake, page, lastQuery: () => fake.callsOf('getGoodsList').at(-1)?.params }
}

describe('quotation screen', () => {
  it('opens as "商城报价" with page 1 of 小盒 and the categories behind "全部"', async () => {
    const { page, ctx, lastQuery } = await screen()
    expect(ctx.nav.setTitle).toHaveBeenCalledWith('商城报价')
    // With "全部" chosen the query carries an empty `cate_id`, although the active category is kept
    // as 0.
    expect(lastQuery()).toEqual({ page: 1, limit: 20, keywords: '', cate_id: '', type: 1, bj_type: '1' })
    expect(page.extra.categories.map((c) => c.cate_name)).toEqual(['全部', '细支', '粗支'])
    expect(page.extra.activeCate).toBe(0)
    // The origin's closing slash and the path's leading one are both kept.
    expect(page.pictureOf(page.state.rows[0])).toBe('https://svc.test//uploads/g0.png')
  })

  it.each([
    [1, ''],
    [2, '升级SVIP'],
    [3, '升级VIP'],
  ])('a level-%i viewer sees the badge "%s"', async (level, badge) => {
    const { page } = await screen(3, { user_level: level, p_wx_number: 'wx_up' })
    expect(page.badge.value).toBe(badge)
  })

  it("the upgrade dialog's button puts the superior's WeChat id on the clipboard", async () => {
    const { page, modals, ctx } = await screen(3, { user_level: 3, p_wx_number: 'wx_up' })
    page.upgrade()
    await flush()
    expect(modals).toEqual([{ title: '', content: '开通升级VIP 请联系你的上级代理商，微信号: wx_up', showCancel: false, confirmText: '复制微信号' }])
    expect(ctx.platform.device.setClipboard).toHaveBeenCalledWith('wx_up')
  })

  // The page size is 20. A full first page may have a successor, so page 2 is requested; it comes
  // back empty and the next end sends nothing. 12 goods are fewer than 20, so the list is known to
  // be complete after page 1.
  it.each([
    [20, [1, 2]],
    [12, [1]],
  ])('a first page of %i goods: the end requests pages %j', async (n, requested) => {
    const { page, callsOf } = await screen(n)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    expect(callsOf('getGoodsList').map((c) => (c.params as { page: number }).page)).toEqual(requested)
  })

  it('a searched word reloads page 1 in the current kind and category; 条盒 then drops the word', async () => {
    const fake = await screen()
    // Index 0 is the added "全部" entry, so index 1 is 细支 with id 5.
    fake.page.selectCategory(fake.page.extra.categories[1])
    fake.page.onReachBottom()
    await flush()

    const search = createSearchPage(fake.ctx)
    search.onLoad()
    search.search('玉溪')
    await flush()
    // The word resets the page to 1 but leaves category 5 and kind 1 as they were.
    expect(fake.lastQuery()).toEqual({ page: 1, limit: 20, keywords: '玉溪', cate_id: 5, type: 1, bj_type: '1' })
    expect(fake.page.state.rows).toHaveLength(20)

    fake.page.selectKind(2)
    await flush()
    // Switching the kind empties the word and keeps the category, the reverse of what a search
    // does.
    expect(fake.lastQuery()).toEqual({ page: 1, limit: 20, keywords: '', cate_id: 5, type: 2, bj_type: '1' })
    expect(fake.page.extra.activeCate).toBe(5)
  })

  it('a closed quotation screen takes no more words', async () => {
    const fake = await screen()
    // The cleanup after the test unloads this page a second time, so `onUnload` has to tolerate a
    // repeated call.
    fake.page.onUnload()
    createSearchPage(fake.ctx).search('中华')
    await flush()
    // The single request is the one sent when the screen opened.
    expect(fake.callsOf('getGoodsList')).toHaveLength(1)
  })

  it('a tapped picture shows full screen', async () => {
    const { page } = await screen(1)
    page.showPicture(page.state.rows[0])
    expect(page.extra.preview).toBe('https://svc.test//uploads/g0.png')
    page.closePicture()
    expect(page.extra.preview).toBe('')
  })
})
