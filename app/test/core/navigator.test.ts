// The screen stack with a fake browser history and fake screen models that log their life cycle.
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createNavigator, parseUrl, type HistoryPort, type Navigator } from '../../src/router/navigator'
import type { PageModel } from '../../src/router/page'
import { firstScreens, LOGIN_PATH, opensLoginFirst } from '../../src/router/firstScreen'

/**
 * Behaves like the browser's history: back() traverses later, back from the first entry leaves the app.
 * `reloaded` starts on a pushed screen's entry above the root entry, as after a reload.
 */
function fakeHistory(start = '', reloaded = false) {
  // Slot 0 is the root, marked `guard: false`, and a pushed screen's entry is marked `guard:
  // true`. A plain start has the single root slot, whatever address it holds.
  const entries: { hash: string; guard: boolean; foreign?: boolean }[] = reloaded
    ? [{ hash: '/pages/index/index', guard: false }, { hash: start, guard: true }]
    : [{ hash: start, guard: false }]
  // Starts on the last entry: index 1 after a reload, so one back still has somewhere to go, and
  // index 0 otherwise, where the first back leaves.
  let index = entries.length - 1
  // Does nothing until the navigator registers its handler through the port. The functions below
  // read the variable when they run, so a later registration takes effect for them.
  let onPop = () => {}
  const h = {
    entries,
    left: false,
    // Hands out the slot's present object. `replace` puts a new object there, so read this again
    // after each navigation instead of keeping the result.
    current: () => entries[index],
    hash: () => entries[index].hash,
    /** An address typed into the browser: a new entry of its own, then popstate. */
    userNavigate(hash: string) {
      // A new entry discards everything ahead of it, as in a browser: with entries a, b, c and
      // index 0, only a stays and the new one lands at index 1.
      entries.splice(index + 1)
      // `foreign` is set on typed entries and nowhere else, which is how the port tells them from
      // entries the navigator pushed itself.
      entries.push({ hash, guard: false, foreign: true })
      index++
      onPop()
    },
    /** The browser's own back button. */
    userBack() {
      // There is nothing below the first entry, so the index stays valid and the handler isn't
      // called; the test only learns that the app was left.
      if (index === 0) {
        h.left = true
        return
      }
      // The index moves before the handler runs, because the handler reads the address and the
      // guard of the entry arrived at.
      index--
      onPop()
    },
    port: {
      read: () => entries[index].hash,
      // Swaps the whole slot rather than changing fields, so a typed entry loses its `foreign`
      // mark once the navigator has rewritten it.
      replace: (hash, guard) => void (entries[index] = { hash, guard }),
      // Doesn't call the handler: pushing an entry raises no popstate in a browser either.
      push(hash) {
        entries.splice(index + 1)
        entries.push({ hash, guard: true })
        index++
      },
      // Traversal only happens in a later timer, so code after the call still sees the old entry.
      // It ends in `userBack`, so the app's own back also reaches the pop handler, and can leave
      // the app if one step too many is taken.
      back: () => void setTimeout(() => h.userBack(), 0),
      isGuard: () => entries[index].guard,
      isForeign: () => !!entries[index].foreign,
      onPop: (handler) => void (onPop = handler),
    } satisfies HistoryPort,
  }
  return h
}

/**
 * Waits on a real 5 ms timer, long enough for the zero-delay backs above and what follows from
 * them. Without it the address would be checked before the history has moved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

type FakeModel = PageModel & { state: { count: number } }

/** Starts a navigator and plays the views: every screen on the stack gets a model once it exists. */
function setup(start = '', reloaded = false, alone?: string) {
  const history = fakeHistory(start, reloaded)
  const warn = vi.fn()
  const nav = createNavigator(history.port, warn)
  const log: string[] = []
  // Keeps only the last path segment for short expectations: `/pages/my/my` becomes `my`.
  const name = (path: string) => path.split('/').pop()!
  const mount = () => {
    // Tabs come before pushed screens, which fixes the order of the load lines when one step
    // creates several screens. The copy keeps the loop steady if attaching changes the lists.
    for (const entry of [...nav.state.tabs, ...nav.state.stack]) {
      // A screen that has a model keeps it, so a second `load` of the same name in the log means
      // that a new model was really needed.
      if (entry.model) continue
      const n = name(entry.def.path)
      const model: FakeModel = {
        state: { count: 0 },
        // The query is logged only when it has keys: `index load`, but `article load {"id":"3"}`.
        onLoad: (q) => void log.push(`${n} load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`),
        onShow: () => void log.push(`${n} show`),
        onHide: () => void log.push(`${n} hide`),
        onUnload: () => void log.push(`${n} unload`),
      }
      // Attaching lets the navigator run the waiting life cycle: the top screen loads and shows, a
      // covered one only loads.
      entry.attach(model)
    }
  }
  // Runs a step and then creates the missing models, as views would after a state change.
  // Navigation done outside this helper leaves new screens without a model, and so without log
  // lines.
  const act = (fn: (nav: Navigator) => void) => {
    fn(nav)
    mount()
  }
  // The start must come first, since it puts the screens on the stack that `mount` then fills.
  nav.start(alone)
  mount()
  const paths = () => ({
    tabs: nav.state.tabs.map((e) => name(e.def.path)),
    stack: nav.state.stack.map((e) => name(e.def.path)),
    top: name(nav.top()!.def.path),
  })
  // Returns the lines and empties the log in one go, so each check sees just what happened since
  // the previous call. Calls whose result is dropped clear away the set-up noise.
  const takeLog = () => log.splice(0)
  return { nav, history, warn, act, paths, takeLog }
}

describe('stack operations', () => {
  it('$switch to a tab from pushed screens leaves only the tabs; the pushed ones are unloaded', async () => {
    const { act, paths, takeLog, history } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    act((n) => n.$jump('/pages/settlement/settlement?status=1'))
    takeLog()
    act((n) => n.$switch('/pages/my/my'))
    // The address is corrected by timed backs through the two pushed entries, so the history check
    // has to wait for them.
    await settle()
    expect(paths()).toEqual({ tabs: ['index', 'my'], stack: [], top: 'my' })
    // Pushed screens close from the bottom up. No `index hide` appears, because index was already
    // hidden when jiesuan covered it.
    expect(takeLog()).toEqual(['jiesuan unload', 'settlement unload', 'my load', 'my show'])
    expect(history.current()).toEqual({ hash: '/pages/my/my', guard: false })
    // a tab screen is a root: back leaves the app
    history.userBack()
    // One back can leave only from slot 0, so the switch must have walked down both pushed
    // entries; rewriting the address in place would have left two entries beneath.
    expect(history.left).toBe(true)
  })

  it('a screen finds the model beneath it: the screen below in the stack, or the tab under the first one', () => {
    const { nav, act } = setup()
    const home = nav.top()!
    act((n) => n.$jump('/pages/scanDetail/scanDetail'))
    const detail = nav.top()!
    act((n) => n.$jump('/pages/test/test'))
    const camera = nav.top()!
    // Called on the navigator itself, `beneath` looks from the top screen; through `forScreen` it
    // looks from the given one, even when that is covered.
    expect(nav.beneath()).toBe(detail.model)
    expect(nav.forScreen(camera).beneath()).toBe(detail.model)
    // `detail` is the first pushed screen, so the model beneath it comes from the tab list and not
    // from the stack.
    expect(nav.forScreen(detail).beneath()).toBe(home.model)
    act((n) => n.$back())
    // a closed screen has nothing beneath it
    expect(nav.forScreen(camera).beneath()).toBeUndefined()
  })

  it('a tab switched back to keeps its model: onShow without a second onLoad', () => {
    const { act, takeLog } = setup()
    act((n) => n.$switch('/pages/message/message'))
    takeLog()
    act((n) => n.$switch('/pages/index/index'))
    // The missing `message unload` matters as much as the missing `index load`: the tab that was
    // left is only hidden and stays in the list.
    expect(takeLog()).toEqual(['message hide', 'index show'])
  })

  it('replace closes the current screen; back skips it', async () => {
    const { act, paths, takeLog, history } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    act((n) => n.$jump('/pages/forget/forget'))
    takeLog()
    act((n) => n.replace('/pages/login/login'))
    expect(paths().stack).toEqual(['jiesuan', 'login'])
    // The replaced screen is unloaded without a hide, and jiesuan gets no show, because login
    // covers it in the same step.
    expect(takeLog()).toEqual(['forget unload', 'login load', 'login show'])
    act((n) => n.$back())
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: ['jiesuan'], top: 'jiesuan' })
    expect(takeLog()).toEqual(['login unload', 'jiesuan show'])
    expect(history.hash()).toBe('/pages/jiesuan/jiesuan')
  })

  it('a covered screen keeps its state: onHide, then onShow on return, no second onLoad', () => {
    const { nav, act, takeLog } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    // Holds the stack entry itself, so the later checks can tell a kept screen from a new one
    // opened on the same path.
    const covered = nav.top()!
    ;(covered.model as FakeModel).state.count = 5
    takeLog()
    act((n) => n.$jump('/pages/jiesuanDetail/jiesuanDetail?id=9'))
    act((n) => n.$back())
    // The returning screen gets a show and no load, while the one closed goes straight to unload
    // without a hide.
    expect(takeLog()).toEqual(['jiesuan hide', 'jiesuanDetail load {"id":"9"}', 'jiesuanDetail show', 'jiesuanDetail unload', 'jiesuan show'])
    expect(nav.top()).toBe(covered)
    expect((covered.model as FakeModel).state.count).toBe(5)
  })

  it.each([
    ['$switch home', (n: Navigator) => n.$switch('/pages/index/index')],
    ['$back', (n: Navigator) => n.$back()],
  ])('home replaced by the login screen, then %s: home is created anew', async (_, leave) => {
    const { nav, act, paths, takeLog, history } = setup()
    const firstHome = nav.top()
    takeLog()
    act((n) => n.replace('/pages/login/login'))
    // Home is a tab and login is not, so the replacement leaves the tab list empty and puts login
    // on the stack as the only screen.
    expect(paths()).toEqual({ tabs: [], stack: ['login'], top: 'login' })
    expect(takeLog()).toEqual(['index unload', 'login load', 'login show'])
    act(leave)
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: [], top: 'index' })
    // Compares entries by identity: the same path alone wouldn't prove that the old, unloaded home
    // was not brought back.
    expect(nav.top()).not.toBe(firstHome)
    expect(takeLog()).toEqual(['login unload', 'index load', 'index show'])
    // Both ways must end on a root entry. For `$back` there is no screen beneath login to return
    // to, so home is made in its place.
    expect(history.current()).toEqual({ hash: '/pages/index/index', guard: false })
  })

  it('a covered screen that replaces itself is replaced where it lies; the top stays', async () => {
    const { nav, act, paths, takeLog, history } = setup()
    const home = nav.state.tabs[0]
    act((n) => n.$jump('/pages/test/test4'))
    takeLog()
    // `home` lies under test4 here. The navigator bound to it acts on that screen's position,
    // where a plain `replace` would have closed the top.
    act((n) => n.forScreen(home).replace('/pages/login/login'))
    expect(paths()).toEqual({ tabs: [], stack: ['login', 'test4'], top: 'test4' })
    // Login is loaded but not shown, since test4 still covers it; its show is due when the top
    // goes away.
    expect(takeLog()).toEqual(['index unload', 'login load'])
    // The address belongs to the top screen, so a replacement further down must not touch it.
    expect(history.hash()).toBe('/pages/test/test4')
    act((n) => n.$back())
    await settle()
    expect(paths().top).toBe('login')
    // a closed screen has nothing left to replace
    act((n) => n.forScreen(home).replace('/pages/forget/forget'))
    expect(paths().stack).toEqual(['login'])
  })

  it("a closed screen's navigation does nothing: a late answer of a screen left behind moves the user nowhere", async () => {
    const { nav, act, paths } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    // Bound to the jiesuan entry while it is still open, the way a screen would hold its navigator
    // during a pending request.
    const left = nav.forScreen(nav.top()!)
    act((n) => n.$back())
    await settle()
    // Gives the late calls something to damage: without the check for a closed screen, the jump
    // would cover article, the switch would unload it and the back would close it.
    act((n) => n.$jump('/pages/article/article?id=3'))
    act(() => left.$jump('/pages/handelOk/handelOk'))
    act(() => left.$switch('/pages/my/my'))
    act(() => left.$back())
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: ['article'], top: 'article' })
  })

  it('a tab path given to $jump switches instead; an unknown path is warned about and ignored', () => {
    const { act, paths, warn } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    // Handled as a switch, so the pushed jiesuan is closed as well; a plain jump would have kept
    // it in the stack.
    act((n) => n.$jump('/pages/my/my'))
    expect(paths()).toEqual({ tabs: ['index', 'my'], stack: [], top: 'my' })
    act((n) => n.$jump('/pages/nowhere/nowhere'))
    expect(paths().top).toBe('my')
    // Two warnings in all for the three jumps, one of which was an ordinary pushed screen.
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('browser history', () => {
  it.each(['app', 'browser'] as const)('back via %s: the same screens, events and address', async (how) => {
    const { act, paths, takeLog, history } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    act((n) => n.$jump('/pages/article/article?id=3'))
    takeLog()
    // Both ways should run through the same closing code: the app's back closes a screen and then
    // moves the history, the browser's moves the history first.
    const back = () => act((n) => (how === 'app' ? n.$back() : history.userBack()))
    back()
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: ['jiesuan'], top: 'jiesuan' })
    expect(history.current()).toEqual({ hash: '/pages/jiesuan/jiesuan', guard: true })
    back()
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: [], top: 'index' })
    expect(history.current()).toEqual({ hash: '/pages/index/index', guard: false })
    // Gathered over both backs, so a screen closed twice, once by the call and once by the pop
    // that follows it, would show up as extra lines.
    expect(takeLog()).toEqual(['article unload', 'jiesuan show', 'jiesuan unload', 'index show'])
    // Two screens were opened and two backs made; a single surplus history step would have gone
    // past the root.
    expect(history.left).toBe(false)
  })

  it('an address typed into the browser opens that screen on top; back returns from it', async () => {
    const { act, paths, history } = setup()
    act(() => history.userNavigate('/pages/article/article?id=7'))
    expect(paths()).toEqual({ tabs: ['index'], stack: ['article'], top: 'article' })
    // The typed entry began with `guard: false` and a foreign mark. This exact match shows that it
    // has been rewritten as an ordinary pushed entry, so that back closes it like any other.
    expect(history.current()).toEqual({ hash: '/pages/article/article?id=7', guard: true })
    act(() => history.userBack())
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: [], top: 'index' })
    // A typed tab address switches tabs instead of lying on top of home.
    act(() => history.userNavigate('/pages/my/my'))
    expect(paths().top).toBe('my')
  })

  it('the address follows the top screen', async () => {
    const { act, history } = setup()
    // Each row goes on from the state the previous one left. The last back therefore returns to
    // message, and the fourth row shows that a path without its leading slash still gets one in
    // the address.
    const steps: [(n: Navigator) => void, string][] = [
      [(n) => n.$jump('/pages/search/search?kw=中华&page=2'), '/pages/search/search?kw=%E4%B8%AD%E5%8D%8E&page=2'],
      [(n) => n.replace('/pages/brands/brands'), '/pages/brands/brands'],
      [(n) => n.$switch('/pages/message/message'), '/pages/message/message'],
      [(n) => n.$jump('pages/article/article?id=7'), '/pages/article/article?id=7'],
      [(n) => n.$back(), '/pages/message/message'],
    ]
    for (const [step, hash] of steps) {
      act(step)
      // Switches and backs move the history in timers, so every step must come to rest before its
      // address is read and the next one begins.
      await settle()
      expect(history.hash()).toBe(hash)
    }
  })

  it.each([
    ['a pushed screen', '/pages/article/article?id=3', ['index'], ['article'], { id: '3' }],
    ['a tab screen', '/pages/my/my', ['my'], [], {}],
    ['nothing', '', ['index'], [], {}],
    ['an unknown path', '/pages/gone/gone?x=1', ['index'], [], {}],
  ])('starting on %s', async (_, hash, tabs, stack, query) => {
    const { nav, paths, takeLog, history } = setup(hash)
    await settle()
    expect(paths()).toMatchObject({ tabs, stack })
    // An unknown path falls back to home with an empty query: the `x=1` of the last row is dropped
    // and not handed to the wrong screen.
    expect(nav.top()!.query).toEqual(query)
    if (stack.length) {
      // Home is created beneath the addressed screen and loaded, but gets no show while it is
      // covered.
      expect(takeLog()).toEqual(['index load', 'article load {"id":"3"}', 'article show'])
      expect(history.current()).toEqual({ hash, guard: true })
      history.userBack()
      expect(paths().top).toBe('index')
      // The history began with one entry holding the article address. Back can find home here only
      // because the start turned that entry into the root and put article above it.
      expect(history.current()).toEqual({ hash: '/pages/index/index', guard: false })
    }
  })

  it('a reload on a pushed screen comes back to it, and back returns home', async () => {
    const { paths, history } = setup('/pages/article/article?id=3', true)
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: ['article'], top: 'article' })
    expect(history.hash()).toBe('/pages/article/article?id=3')
    history.userBack()
    await settle()
    expect(paths().top).toBe('index')
    expect(history.hash()).toBe('/pages/index/index')
    // The reloaded history already had its root. Leaving on the second back shows that the start
    // reused the two entries and added no others.
    history.userBack()
    expect(history.left).toBe(true)
  })

  it('back and a new screen in the same turn: browser back still returns home', async () => {
    const { act, paths, history } = setup()
    act((n) => n.$jump('/pages/jiesuan/jiesuan'))
    // The history step of `$back` is still pending when `$jump` runs. If login's entry were pushed
    // at once, the entries would be index, jiesuan, login, and the late step would land on jiesuan
    // while login is on screen.
    act((n) => {
      n.$back()
      n.$jump('/pages/login/login')
    })
    await settle()
    expect(paths()).toEqual({ tabs: ['index'], stack: ['login'], top: 'login' })
    expect(history.current()).toEqual({ hash: '/pages/login/login', guard: true })
    history.userBack()
    await settle()
    expect(paths().top).toBe('index')
    expect(history.left).toBe(false)
    // Home was one step below login and this step leaves, so no jiesuan entry remains between
    // them.
    history.userBack()
    expect(history.left).toBe(true)
  })
})

describe('screens kept beneath a login', () => {
  it('load afresh at their next show: the old model is unloaded, a new one loads and shows; the top screen stays', async () => {
    const { act, nav, takeLog } = setup()
    act((n) => n.$switch('/pages/message/message'))
    act((n) => n.$switch('/pages/index/index'))
    act((n) => n.$jump('/pages/article/article?id=3'))
    act((n) => n.$jump('/pages/login/login'))
    // Login is on top, so index, message and article are the screens marked. Nothing is unloaded
    // yet: each changes its model when it next comes up.
    nav.reloadBeneath()
    takeLog()
    act((n) => n.$switch('/pages/index/index'))
    // Article is closed by the switch and never gets the chance to load afresh. Index swaps its
    // model, and only then shows.
    expect(takeLog()).toEqual(['article unload', 'login unload', 'index unload', 'index load', 'index show'])
    // once made afresh it is an ordinary kept screen again
    act((n) => n.$switch('/pages/message/message'))
    act((n) => n.$switch('/pages/index/index'))
    // Message was marked too and has waited until now. Index was already renewed, so on the second
    // visit it is merely hidden and shown.
    expect(takeLog()).toEqual(['index hide', 'message unload', 'message load', 'message show', 'message hide', 'index show'])
    await settle()
  })
})

describe('the first screens', () => {
  it('a start on one screen alone opens only that screen; the entry tab is made when it is switched to', async () => {
    const { act, paths, takeLog, history } = setup('', false, '/pages/login/login')
    // No home is created beneath login, so no home model loads before the user has logged in.
    expect(paths()).toEqual({ tabs: [], stack: ['login'], top: 'login' })
    expect(takeLog()).toEqual(['login load', 'login show'])
    expect(history.hash()).toBe('/pages/login/login')
    act((n) => n.$switch('/pages/index/index'))
    expect(paths()).toEqual({ tabs: ['index'], stack: [], top: 'index' })
    expect(takeLog()).toEqual(['login unload', 'index load', 'index show'])
    await settle()
  })

  // the views fetched before the app starts are the ones its start opens, no more and no fewer
  it.each([
    ['', false],
    ['/pages/index/index', false],
    ['/pages/nowhere', false],
    ['', true],
    ['/pages/nowhere', true],
    ['/pages/my/my', false],
    ['/pages/message/message', true],
    ['/pages/jiesuan/jiesuan?tab=2', true],
    ['/pages/jiesuan/jiesuan', false],
  ])('at %j, logged in %s, are the screens the start opens', async (address, loggedIn) => {
    // `LOGIN_PATH` is stored without the leading slash that the start path carries. Undefined
    // means an ordinary start from the address.
    const alone = opensLoginFirst(address, loggedIn) ? `/${LOGIN_PATH}` : undefined
    const { nav } = setup(address, false, alone)
    // Tabs first, then pushed screens. The comparison below is ordered, so `firstScreens` has to
    // name home before the screen that opens on top of it.
    const opened = [...nav.state.tabs, ...nav.state.stack].map((e) => e.def.path)
    expect(firstScreens(address, loggedIn).map((def) => def.path)).toEqual(opened)
    await settle()
  })
})

describe('addresses', () => {
  // Each value is decoded by itself, so a broken one doesn't spoil its neighbour: q stays
  // `%E4%B8`, two bytes of a three-byte character, while r becomes 中. In the last row plus signs
  // turn to spaces before percent decoding; the other way round, the decoded `%2B` would become a
  // space too.
  it.each([
    ['a stray % stays as typed', 'pages/article/article?id=5%', { id: '5%' }],
    ['a % with no hex digits', 'pages/article/article?id=%zz', { id: '%zz' }],
    ['a cut UTF-8 sequence keeps the broken part', 'pages/article/article?q=%E4%B8&r=%E4%B8%AD', { q: '%E4%B8', r: '中' }],
    ['decoded once only', 'pages/article/article?q=%253C', { q: '%3C' }],
    ['a second ? belongs to the value', 'pages/article/article?u=a?b=c&d=1', { u: 'a?b=c', d: '1' }],
    ['+ is a space, %2B a plus', 'pages/article/article?q=a+b%2Bc', { q: 'a b+c' }],
  ])('%s', (_, url, query) => {
    expect(parseUrl(`#/${url}`)).toEqual({ path: 'pages/article/article', query })
  })
})

describe('page events', () => {
  it('pull-to-refresh runs the model and stays on until the model stops it; reach-the-end is forwarded', async () => {
    const { nav } = setup()
    const entry = nav.top()!
    const model = entry.model!
    // The handlers are put on after the model was attached, so the navigator has to look them up
    // at the moment of the event.
    model.onPullDownRefresh = vi.fn()
    model.onReachBottom = vi.fn()
    nav.pullDownRefresh(entry)
    expect(model.onPullDownRefresh).toHaveBeenCalledOnce()
    expect(entry.refreshing).toBe(true)
    // Takes no screen: called on the navigator itself, it acts on the top one.
    nav.stopPullDownRefresh()
    await settle()
    expect(entry.refreshing).toBe(false)
    nav.reachBottom(entry)
    expect(model.onReachBottom).toHaveBeenCalledOnce()
  })

  it.each([
    ['a list screen stopping its pull at once', true],
    ['a screen without a pull handler', false],
  ])('the pull view sees the pull start and end: %s', async (_, handles) => {
    const { nav } = setup()
    const entry = nav.top()!
    const screenNav = nav.forScreen(entry)
    // Stops within the pull call itself, which is the hardest case for the view: on and off are
    // asked for in the same turn.
    if (handles) entry.model!.onPullDownRefresh = () => screenNav.stopPullDownRefresh()
    // a view renders the value as the scheduler flushes, as the pull component does
    const seen: boolean[] = []
    // Vue batches watcher callbacks, and a value that goes from false to true and back within one
    // turn triggers none. Seeing both values therefore means that the off was held back until
    // after a flush.
    watch(() => entry.refreshing, (v) => void seen.push(v))
    nav.pullDownRefresh(entry)
    await settle()
    expect(seen).toEqual([true, false])
  })

  it('setTitle changes the top screen’s title only', () => {
    const { nav, act } = setup()
    act((n) => n.$jump('/pages/article/article?id=1'))
    nav.setTitle('关于我们')
    expect(nav.top()!.title).toBe('关于我们')
    // Home keeps its title from the screen table, as the new title is stored on the article entry.
    expect(nav.state.tabs[0].title).toBe('Kivo')
  })
})
