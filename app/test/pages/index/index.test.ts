/*
 * Tests the home screen model: which tiles a role sees, when a missing token leads to login, how
 * the batches of loads feed the screen, and what the controls open. `home` prepares a logged-in
 * context with answers and returns `start`, which plays the opening order of `onLoad`, `onShow`
 * and one drain of promises. Cases about loading order or a missing token build their context by
 * hand, so they decide when each answer arrives or when the token appears. Fake timers separate a
 * toast from the navigation that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createIndexPage } from '../../../src/pages/index/index'
import type { ServiceResponse } from '../../../src/common/util/request'

/**
 * Captions are compared as whole lists, so both these tables fix the order of the tiles as well as
 * their presence.
 */
const ORDINARY = ['库存管理', '转出记录', '商城报价', '留言建议', '投诉举报', '素材广场', '联系上级', '变价通知']
const RECYCLER = ['商城报价', '素材广场', '变价通知', '账号管理', '我要推广']

const ok = (data: unknown): ServiceResponse => ({ code: 200, msg: 'ok', data })

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (r: ServiceResponse) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<ServiceResponse>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `getVersion` is left unanswered, so the update check stays pending and opens no dialog unless a
 * test answers it. With `answers: false` the other requests stay pending as well.
 */
function home(options: { role?: unknown; answers?: boolean } = {}) {
  const fake = createFakeContext()
  fake.storage.set('token', 'tk')
  // An undefined role leaves the key absent, which is a case of its own: the screen then shows the
  // ordinary tiles.
  if (options.role !== undefined) fake.storage.set('role_id', options.role)
  if (options.answers !== false) {
    fake.answer('getAdsList', ok([{ img: '/uploads/b1.png', url: 'https://a.test/1' }, { img: 'b2.png', url: '' }]))
    fake.answer('getHomeNewNotice', ok({ rows: [{ content: '新公告' }] }))
    fake.answer('getArticleList', ok([{ id: 7, title: '文章', create_time: '2024-01-01', img: 'n.png' }]))
    // Three ads, one with an empty address, so stacking and closing can be checked beyond a single
    // pop-up.
    fake.answer('getTanchuang', ok([{ img: 'ad1.png', url: 'https://ad.test/1' }, { img: 'ad2.png', url: '' }, { img: 'ad3.png', url: 'x' }]))
  }
  const page = createIndexPage(fake.ctx)
  const start = async () => {
    page.onLoad()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...fake, page, start }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home screen: who sees what', () => {
  it.each([
    ['nothing stored', undefined, ORDINARY, false],
    ['an ordinary user', 2, ORDINARY, false],
    ['a recycler', 1, RECYCLER, true],
    ['a recycler stored as text', '1', RECYCLER, true],
  ])('%s', async (_label, role, captions, recycler) => {
    const { page, start } = home({ role })
    await start()
    expect(page.tiles().map((t) => t.caption)).toEqual(captions)
    expect(page.recycler()).toBe(recycler)
  })

  it('follows a role changed while the screen lives at the next show, and reloads nothing', async () => {
    const { page, start, storage, calls } = home({ role: 2 })
    await start()
    // Kept as text because the state object is live: a reference would later be compared with
    // itself and never show a change.
    const before = JSON.stringify([page.state.banners, page.state.notice, page.state.news, page.state.ads, page.state.adVisible])
    const sent = calls.length

    storage.set('role_id', 1)
    // Writing the storage alone changes nothing on screen; the role is taken up at the next
    // `onShow`.
    expect(page.tiles().map((t) => t.caption)).toEqual(ORDINARY)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)

    expect(page.tiles().map((t) => t.caption)).toEqual(RECYCLER)
    expect(page.recycler()).toBe(true)
    expect(calls.length).toBe(sent)
    expect(JSON.stringify([page.state.banners, page.state.notice, page.state.news, page.state.ads, page.state.adVisible])).toBe(before)
  })

  it('builds picture addresses from the web origin by plain concatenation', async () => {
    const { page, start } = home()
    await start()
    // The first image path starts with a slash and the second does not, so one address has a
    // double slash and the other a single one. The address to open is passed through untouched.
    expect(page.state.banners).toEqual([
      { img: 'https://svc.test//uploads/b1.png', url: 'https://a.test/1' },
      { img: 'https://svc.test/b2.png', url: '' },
    ])
    expect(page.picture(page.state.news[0].img)).toBe('https://svc.test/n.png')
  })
})

describe('home screen: without a token', () => {
  it('loads nothing and replaces itself with the login screen after the toast', async () => {
    const fake = createFakeContext()
    const page = createIndexPage(fake.ctx)
    page.onLoad()
    page.onShow()
    expect(fake.toasts).toEqual([{ text: '请先登录', duration: 1000 }])
    // The toast appears within `onShow` itself, while the navigation waits out its 1000 ms.
    expect(fake.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.opened).toEqual([{ how: 'replace', url: '/pages/login/login' }])
    // Without a token not even the version request is sent.
    expect(fake.calls).toEqual([])
    expect(fake.loading).toEqual([])
  })

  it('beneath a screen opened by a link, sends nobody anywhere until it is shown', async () => {
    const fake = createFakeContext()
    const page = createIndexPage(fake.ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(1000)
    // `onLoad` alone must stay silent: a home screen that lies beneath another one and was not
    // shown yet would otherwise pull the user away from the page they opened.
    expect([fake.toasts, fake.opened, fake.calls]).toEqual([[], [], []])
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.opened).toEqual([{ how: 'replace', url: '/pages/login/login' }])
  })

  it('beneath a login screen opened by its address, loads once at its first show after the login', async () => {
    const fake = createFakeContext()
    const page = createIndexPage(fake.ctx)
    page.onLoad()
    // The token arrives between `onLoad` and the first show. `onLoad` had nothing to load with, so
    // the first show has to make up for it, and only that one: the next show adds no request.
    fake.storage.set('token', 'tk')
    fake.answer('getTanchuang', ok([{ img: 'ad1.png', url: '' }]))
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect([fake.toasts, fake.opened]).toEqual([[], []])
    expect(page.state.ads).toHaveLength(1)
    const sent = fake.calls.length
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.length).toBe(sent)
  })

  it('tests again at a later show', async () => {
    const { page, start, storage, toasts, opened } = home()
    await start()
    // Removing the token after a complete load shows that the login test runs at each show, not
    // just the first.
    storage.remove('token')
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts.map((t) => t.text)).toEqual(['请先登录'])
    expect(opened).toEqual([{ how: 'replace', url: '/pages/login/login' }])
  })
})

describe('home screen: loads', () => {
  it('runs the update check at load', async () => {
    const { start, callsOf } = home()
    await start()
    // The request is recorded although nothing answers it.
    expect(callsOf('getVersion')).toEqual([{ name: 'getVersion', params: { version_number: 20 } }])
  })

  // Both rows run after ad 0 has been closed already, so each closes once more than there are ads
  // left. The surplus call must do no harm, and the dialog must still open exactly once.
  it.each([
    ['closed one by one', (page: ReturnType<typeof createIndexPage>) => [0, 1, 2].forEach((i) => page.closeAd(i))],
    ['closed by back from the top', (page: ReturnType<typeof createIndexPage>) => [0, 1, 2].forEach(() => page.closeTopAd())],
  ])('opens the update dialog only when the pop-up ads are %s', async (_how, closeAll) => {
    const { page, start, answer, modals } = home()
    answer('getVersion', ok({ status: 2, app_url: 'https://svc.test/a.apk', note: '修复扫码' }))
    await start()
    expect(page.adsShown()).toBe(true)
    page.closeAd(0)
    await vi.advanceTimersByTimeAsync(0)
    // Ads 1 and 2 are still up, so the finished version check has to wait.
    expect(modals).toEqual([])
    closeAll(page)
    await vi.advanceTimersByTimeAsync(0)
    expect(modals.map((m) => m.content)).toEqual(['更新内容\n修复扫码'])
  })

  it('opens the update dialog at once when there is no pop-up ad', async () => {
    const { start, answer, modals } = home()
    // An answered but empty ad list leaves nothing to wait for; an unanswered one would be a
    // different case.
    answer('getTanchuang', ok([]))
    answer('getVersion', ok({ status: 2, app_url: 'https://svc.test/a.apk', note: '修复扫码' }))
    await start()
    expect(modals).toHaveLength(1)
  })

  // An empty or failed refresh keeps the old line instead of blanking it, and of several notices
  // the first is shown: B out of B and C.
  it.each([
    ['empty on first load, empty on refresh', [], [], '', ''],
    ['a notice, then an empty refresh', [{ content: 'A' }], [], 'A', 'A'],
    ['a notice, then a failing refresh', [{ content: 'A' }], 'fail', 'A', 'A'],
    ['a notice, then a newer one', [{ content: 'A' }], [{ content: 'B' }, { content: 'C' }], 'A', 'B'],
  ] as const)('notice line: %s', async (_label, first, second, afterLoad, afterRefresh) => {
    const { page, start, answer } = home()
    answer('getHomeNewNotice', ok({ rows: first }))
    await start()
    expect(page.state.notice).toBe(afterLoad)
    // The rejection is created inside the function, so it exists only once the screen has asked
    // for it and can handle it. A promise rejected in advance could be reported as unhandled.
    answer('getHomeNewNotice', () => (second === 'fail' ? Promise.reject({ code: 500 }) : ok({ rows: second })))
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.notice).toBe(afterRefresh)
  })

  it('stacks three ads with the third on top; a closed ad stays closed after a pull-to-refresh', async () => {
    const { page, start, callsOf } = home()
    await start()
    expect(page.state.adVisible).toEqual([true, true, true])
    // Sorts the ads still visible by layer, highest first. With all three open that gives index 2,
    // and after closing it index 1.
    const topVisible = () => {
      const shown = page.state.ads.map((_, i) => i).filter((i) => page.state.adVisible[i])
      return shown.sort((a, b) => page.adLayer(b) - page.adLayer(a))[0]
    }
    expect(topVisible()).toBe(2)

    page.closeAd(2)
    expect(topVisible()).toBe(1)
    expect(page.state.adVisible).toEqual([true, true, false])

    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // The refresh batch leaves out the ad request, which is why a closed ad is not brought back by
    // new data.
    expect(callsOf('getTanchuang')).toHaveLength(1)
    expect(page.state.adVisible).toEqual([true, true, false])
  })

  it('keeps what a failed load feeds while the others of the batch apply', async () => {
    const { page, start, answer } = home()
    await start()
    answer('getAdsList', () => Promise.reject({ code: 500 }))
    answer('getArticleList', ok([{ id: 8, title: '新文章', create_time: 't', img: 'm.png' }]))
    page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // The two banners come from the first load, while the news was replaced: one failure must not
    // discard its neighbours' results.
    expect(page.state.banners).toHaveLength(2)
    expect(page.state.news.map((n) => n.title)).toEqual(['新文章'])
  })

  // The first load waits for four requests and a refresh for three, as the ads are not part of it.
  it.each([
    ['load', ['getAdsList', 'getHomeNewNotice', 'getArticleList', 'getTanchuang'] as const],
    ['pull-to-refresh', ['getAdsList', 'getHomeNewNotice', 'getArticleList'] as const],
  ])('the loading indicator comes down once, after the last load of the %s batch', async (batch, names) => {
    const fake = createFakeContext()
    fake.storage.set('token', 'tk')
    const pending = new Map(names.map((n) => [n, deferred()]))
    // Each responder keeps the deferred it was made with. Putting new ones in the map is therefore
    // not enough, and the refresh branch below has to answer the operations again.
    for (const [name, d] of pending) fake.answer(name, () => d.promise)
    const page = createIndexPage(fake.ctx)
    if (batch === 'pull-to-refresh') {
      fake.answer('getTanchuang', ok([]))
      page.onLoad()
      // Completes the opening batch first, so the refresh starts with no load running and its own
      // indicator can be counted.
      for (const d of pending.values()) d.resolve(ok([]))
      await vi.advanceTimersByTimeAsync(0)
      for (const n of names) pending.set(n, deferred())
      for (const [name, d] of pending) fake.answer(name, () => d.promise)
      // Emptied in place, because the fake goes on pushing into this same array.
      fake.loading.length = 0
      page.onPullDownRefresh()
    } else {
      page.onLoad()
    }
    // Shown after its batch has begun: this must neither start a second batch nor add another
    // indicator entry.
    page.onShow()

    // Answers arrive in reverse, so the request listed first finishes last. An indicator tied to
    // one particular request instead of the whole batch would come down too early or never.
    const order = [...pending.values()].reverse()
    for (const d of order.slice(0, -1)) {
      d.resolve(ok({ rows: [] }))
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(fake.loading).toEqual(['show:加载中'])
    expect(fake.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled()

    order[order.length - 1].resolve(ok([]))
    await vi.advanceTimersByTimeAsync(0)
    // The version request is still unanswered at this point, so the indicator does not wait for
    // it.
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
    // Only a refresh has a pull-down to end; the opening load must not touch it.
    expect(fake.ctx.nav.stopPullDownRefresh).toHaveBeenCalledTimes(batch === 'pull-to-refresh' ? 1 : 0)
  })

  it('does not leave the indicator up when a load of the batch fails', async () => {
    const { page, answer, loading } = home()
    answer('getArticleList', () => Promise.reject({ code: 500 }))
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    // One rejected request still lets the batch finish, and the indicator is taken down once.
    expect(loading).toEqual(['show:加载中', 'hide'])
  })
})

describe('home screen: controls', () => {
  it('"素材广场" only shows its toast', async () => {
    const { page, start, toasts, opened, calls } = home()
    await start()
    const sent = calls.length
    // The `!` rests on the caption being in the ordinary list, which applies because no role is
    // stored.
    page.openTile(page.tiles().find((t) => t.caption === '素材广场')!)
    expect(toasts).toEqual([{ text: '正在建设中，敬请期待', duration: 1000 }])
    expect(opened).toEqual([])
    expect(calls.length).toBe(sent)
  })

  it.each([
    ['库存管理', '/pages/jiesuan/jiesuan'],
    ['商城报价', '/pages/brands/brands?bj_type=1'],
    ['联系上级', '/pages/userInfo/userInfo'],
    ['变价通知', '/pages/settlement/priceChange'],
  ])('tile "%s" opens %s', async (caption, url) => {
    const { page, start, opened } = home()
    await start()
    page.openTile(page.tiles().find((t) => t.caption === caption)!)
    expect(opened).toEqual([{ how: 'jump', url }])
  })

  it.each([
    ['ordinary user', 2, 'picker'],
    ['recycler', 1, '/pages/setPrice/setPrice'],
  ])('the left big button of a %s', async (_label, role, outcome) => {
    const { page, start, opened } = home({ role })
    await start()
    page.openLeft()
    // Ordinary users choose a code kind first, so nothing is opened yet; a recycler goes straight
    // to the price screen.
    if (outcome === 'picker') {
      expect(page.state.pickerOpen).toBe(true)
      expect(opened).toEqual([])
    } else {
      expect(opened).toEqual([{ how: 'jump', url: outcome }])
    }
  })

  it('the code-kind picker stores the chosen kind and opens the scan detail', async () => {
    const { page, start, opened, storage } = home()
    await start()
    page.openLeft()
    // Closing without a choice opens nothing; only `chooseKind` moves on.
    page.closePicker()
    expect(page.state.pickerOpen).toBe(false)
    expect(opened).toEqual([])

    page.openLeft()
    page.chooseKind(2)
    expect(page.state.pickerOpen).toBe(false)
    // The whole object with id and label is stored under `type`, not just the number 2.
    expect(storage.get('type')).toEqual({ id: 2, label: '扫描条盒上的二维码' })
    expect(opened).toEqual([{ how: 'jump', url: '/pages/scanDetail/scanDetail' }])
  })

  it('a banner without address does nothing; an ad picture opens its address and stays up', async () => {
    const { page, start, ctx } = home()
    await start()
    // The second banner has an empty address, so `openUrl` must not be called at all, not even
    // with an empty string.
    page.openBanner(page.state.banners[1])
    expect(ctx.platform.device.openUrl).not.toHaveBeenCalled()
    page.openBanner(page.state.banners[0])
    page.openAd(0)
    expect(vi.mocked(ctx.platform.device.openUrl).mock.calls).toEqual([['https://a.test/1'], ['https://ad.test/1']])
    // Opening an ad does not close it, so it still counts among the ads the update dialog waits
    // for.
    expect(page.state.adVisible[0]).toBe(true)
  })

  it('opens a news entry by its id', async () => {
    const { page, start, opened } = home()
    await start()
    page.openArticle(page.state.news[0])
    expect(opened).toEqual([{ how: 'jump', url: '/pages/article/article?id=7' }])
  })
})
