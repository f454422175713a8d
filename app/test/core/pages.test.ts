// The screen table as the navigator, the tab bar and the screen frame read it.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import ScreenHost from '../../src/components/ScreenHost.vue'
import TabBar from '../../src/components/TabBar.vue'
import { createNavigator, type HistoryPort, type Navigator, type ScreenEntry } from '../../src/router/navigator'
import { PageRegistry, findPage } from '../../src/router/pages'

/**
 * A history that keeps nothing: read() gives an empty address, so the navigator starts as if
 * opened without one, and whatever it pushes or replaces is dropped. The tests therefore read the
 * outcome from the navigator's own state.
 */
const noHistory: HistoryPort = {
  read: () => '',
  replace: () => undefined,
  push: () => undefined,
  back: () => undefined,
  isGuard: () => false,
  isForeign: () => false,
  onPop: () => undefined,
}

/**
 * start() has already run when a test gets the navigator, so top() returns the opening screen at
 * once. The warn spy is returned as well, to show whether any later move drew a warning.
 */
function started() {
  const warn = vi.fn()
  const nav = createNavigator(noHistory, warn)
  nav.start()
  return { nav, warn }
}

/** The frame of a screen as the table describes it, around a blank view. */
function frame(entry: Pick<ScreenEntry, 'def' | 'title'>, root: boolean) {
  const blank = defineComponent({ render: () => h('div') })
  // The def written after ...entry replaces the entry's own, so the frame gets the table's title
  // and settings while load yields the blank view and the real screen is never loaded. Both
  // spreads copy, which leaves the entry in the table unchanged.
  const shown = { id: 1, query: {}, refreshing: false, generation: 0, stale: false, attach: () => undefined, ...entry, def: { ...entry.def, load: async () => blank } }
  // The cast hides from the type checker that only these members exist; if the frame starts
  // calling another one, it has to be added here or the mount fails at run time.
  const navigator = { reachBottom: () => undefined, forScreen: () => ({ stopPullDownRefresh: () => undefined }), $back: () => undefined, top: () => shown } as unknown as Navigator
  return mount(ScreenHost, { props: { entry: shown as ScreenEntry, navigator, root, withTabBar: false }, global: { components: { VanPullRefresh: PullRefresh } } })
}

describe('the screen table', () => {
  it('a start without an address opens the home tab: titled Kivo, nothing to go back to, pulled down to refresh', () => {
    const { nav } = started()
    const home = nav.top()!
    // The opening screen counts as a tab: it is listed in state.tabs, while state.stack, which
    // holds the screens opened above the tabs, stays empty.
    expect([home.def.path, nav.state.tabs.map((e) => e.def.path), nav.state.stack, nav.isTabVisible()]).toEqual(['pages/index/index', ['pages/index/index'], [], true])
    const shown = frame(home, true)
    expect([shown.find('.nav-title').text(), shown.find('.nav-back').exists(), shown.find('.van-pull-refresh').exists()]).toEqual(['Kivo', false, true])
  })

  it('each tab of the tab bar opens its screen as a tab; every other screen opens above, out of the bar', async () => {
    const { nav, warn } = started()
    const bar = mount(TabBar, { props: { current: null } })
    const tabs = bar.findAll('.tab')
    for (const tab of tabs) await tab.trigger('click')
    // emitted() keeps one argument list per click in click order, so selected[i], and reached[i]
    // made from it, belong to tabs[i].
    const selected = bar.emitted('select')!.map(([path]) => path as string)
    const reached = selected.map((path) => {
      nav.$switch(path)
      return [nav.top()!.def.path, nav.state.stack.length, nav.isTabVisible()]
    })
    expect(tabs.map((tab, i) => [tab.text(), ...reached[i]])).toEqual([
      ['首页', 'pages/index/index', 0, true],
      ['消息', 'pages/message/message', 0, true],
      ['我的', 'pages/my/my', 0, true],
    ])
    // The bar emits '/pages/my/my' where the table holds 'pages/my/my', so the slash is added
    // before comparing.
    const others = PageRegistry.filter((page) => !selected.includes(`/${page.path}`))
    const opened = others.map((page) => {
      nav.$jump(`/${page.path}`)
      return [nav.state.stack.at(-1)?.def.path, nav.isTabVisible()]
    })
    expect(opened).toEqual(others.map((page) => [page.path, false]))
    // Checked last, so it covers the switches and the jumps together.
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    ['the article screen', 'pages/article/article', '详情'],
    ['the login screen', 'pages/login/login', undefined],
    ['the bank card screen', 'pages/my/bankCard', undefined],
  ])('the frame around %s draws its top with the title and back, unless the screen draws its own', (_, path, title) => {
    const def = findPage(path)!
    const shown = frame({ def, title: def.title }, false)
    // The && stops at false when there is no bar, because text() on a missing title would throw. A
    // row without a title therefore expects plain false, and the article row expects ['详情', true].
    expect(shown.find('.nav-bar').exists() && [shown.find('.nav-title').text(), shown.find('.nav-back').exists()]).toEqual(title === undefined ? false : [title, true])
  })

  it('every path is unique', () => {
    const paths = PageRegistry.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it.each(['pages/article/article', '/pages/article/article'])('finds %s with or without the leading slash', (path) => {
    expect(findPage(path)?.title).toBe('详情')
  })
})
