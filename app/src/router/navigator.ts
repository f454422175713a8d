// The screen stack: tab roots below, pushed screens above; the top screen lives in the address hash (screenHistory).
import { markRaw, reactive, shallowReactive } from 'vue'
import { ENTRY_PATH, findPage, type PageDef } from './pages'
import type { PageModel, Query } from './page'
import { screenHistory, type HistoryPort } from './screenHistory'

export { browserHistory, type HistoryPort } from './screenHistory'

export interface ScreenEntry {
  readonly id: number
  readonly def: PageDef
  readonly query: Query
  /** Title shown in the navigation bar; a screen may change it. */
  title: string
  refreshing: boolean
  model?: PageModel
  /** Bumped when the screen is made afresh: its view is keyed on it. */
  generation: number
  /** Made afresh at its next show (its loads were abandoned). */
  stale: boolean
  attach(model: PageModel): void
}

export interface Nav {
  $jump(url: string): void
  $switch(url: string): void
  $back(delta?: number): void
  replace(url: string): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** The model of the screen directly beneath this one, for screens that hand a result back. */
  beneath(): PageModel | undefined
  /** Every other screen kept open is made afresh at its next show: a new login's screens load for its session. */
  reloadBeneath(): void
}

// bytes a UTF-8 character takes, told by its first byte; 0 for a byte that cannot start one
const utf8Length = (byte: number) => (byte < 0x80 ? 1 : byte >= 0xc2 && byte <= 0xdf ? 2 : byte >= 0xe0 && byte <= 0xef ? 3 : byte >= 0xf0 && byte <= 0xf4 ? 4 : 0)

/** Decodes %XX escapes once; an escape that is malformed or part of a broken UTF-8 sequence stays as typed. */
export function decodeLenient(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const escapes = run.match(/%[0-9A-Fa-f]{2}/g)!
    let out = ''
    for (let i = 0; i < escapes.length; ) {
      const n = utf8Length(parseInt(escapes[i].slice(1), 16))
      if (n > 0 && i + n <= escapes.length) {
        try {
          out += decodeURIComponent(escapes.slice(i, i + n).join(''))
          i += n
          continue
        } catch {
          // not a whole character: keep the first escape as typed and go on after it
        }
      }
      out += escapes[i]
      i++
    }
    return out
  })
}

/** A screen address, read once: the query is everything after the first "?"; "+" is a space, as forms write it. */
export function parseUrl(url: string): { path: string; query: Query } {
  const rest = url.replace(/^#?\/?/, '')
  const mark = rest.indexOf('?')
  const rawPath = mark < 0 ? rest : rest.slice(0, mark)
  const rawQuery = mark < 0 ? '' : rest.slice(mark + 1)
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeLenient((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '))
    const value = eq < 0 ? '' : decodeLenient(pair.slice(eq + 1).replace(/\+/g, ' '))
    query[key] = value
  }
  return { path: decodeLenient(rawPath), query }
}

export function formatUrl(entry: Pick<ScreenEntry, 'def' | 'query'>): string {
  const qs = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${entry.def.path}${qs ? `?${qs}` : ''}`
}

let nextId = 1

function createEntry(def: PageDef, query: Query, isTop: () => boolean): ScreenEntry {
  const entry: ScreenEntry = reactive({
    id: nextId++,
    def: markRaw(def),
    query,
    title: def.title,
    refreshing: false,
    model: undefined,
    generation: 0,
    stale: false,
    attach(model: PageModel) {
      entry.model = markRaw(model)
      model.onLoad?.(query)
      if (isTop()) model.onShow?.()
    },
  }) as ScreenEntry
  return entry
}

export interface Navigator extends Nav {
  readonly state: { tabs: ScreenEntry[]; stack: ScreenEntry[]; currentTab: string | null }
  top(): ScreenEntry | undefined
  isTabVisible(): boolean
  /** Opens the screen the address names; `alone`, a screen that is no tab, opens by itself instead. */
  start(alone?: string): void
  /**
   * The navigation a screen gets: replace, title and refresh act on that screen, wherever it lies; once the screen
   * is closed, its navigation does nothing.
   */
  forScreen(entry: ScreenEntry): Nav
  pullDownRefresh(entry: ScreenEntry): void
  reachBottom(entry: ScreenEntry): void
}

export function createNavigator(history: HistoryPort, warn: (msg: string) => void = console.warn): Navigator {
  const state = shallowReactive({
    tabs: [] as ScreenEntry[],
    stack: [] as ScreenEntry[],
    currentTab: null as string | null,
  })
  const top = (): ScreenEntry | undefined =>
    state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.def.path === state.currentTab)

  const screens = screenHistory(history, {
    address: () => {
      const current = top()
      return current ? formatUrl(current) : `/${ENTRY_PATH}`
    },
    pushed: () => state.stack.length,
  })

  const below = (entry: ScreenEntry | undefined): PageModel | undefined => {
    const at = entry ? state.stack.indexOf(entry) : -1
    if (at > 0) return state.stack[at - 1].model
    if (at === 0) return state.tabs.find((t) => t.def.path === state.currentTab)?.model
    return undefined
  }

  const make = (def: PageDef, query: Query) => {
    const entry: ScreenEntry = createEntry(def, query, () => top() === entry)
    return entry
  }

  // Runs a change of the stack and the life-cycle events it implies.
  const change = (mutate: () => ScreenEntry[]) => {
    const before = top()
    const closed = mutate()
    const after = top()
    if (before !== after && before && !closed.includes(before)) before.model?.onHide?.()
    for (const entry of closed) entry.model?.onUnload?.()
    if (after && before !== after) show(after)
    screens.sync()
  }

  const show = (entry: ScreenEntry) => {
    if (!entry.stale) return entry.model?.onShow?.()
    // the view is made anew under a new key; its new model loads and shows as on first opening
    entry.stale = false
    if (!entry.model) return
    entry.model.onUnload?.()
    entry.model = undefined
    entry.refreshing = false
    entry.generation++
  }

  const reloadAllBut = (kept: ScreenEntry | undefined) => {
    for (const entry of [...state.tabs, ...state.stack]) if (entry !== kept) entry.stale = true
  }

  // A pull stopped in the tick it started would never be seen by the pull view, which then spins for good.
  const stopPull = (entry: ScreenEntry) => {
    if (entry.refreshing) setTimeout(() => (entry.refreshing = false), 0)
  }

  const resolve = (url: string) => {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    if (!def) warn(`unknown screen: ${url}`)
    return def ? { def, query } : undefined
  }

  const tabEntry = (def: PageDef, query: Query) => {
    let entry = state.tabs.find((t) => t.def.path === def.path)
    if (!entry) {
      entry = make(def, query)
      state.tabs = [...state.tabs, entry]
    }
    return entry
  }

  const switchTo = (def: PageDef, query: Query) =>
    change(() => {
      const closed = state.stack
      state.stack = []
      state.currentTab = def.path
      tabEntry(def, query)
      return closed
    })

  // A screen asks to be replaced; one already closed has nothing left to replace.
  const replaceEntry = (current: ScreenEntry | undefined, url: string) => {
    const target = resolve(url)
    if (!target) return
    if (target.def.tab) return switchTo(target.def, target.query)
    if (!current) return
    const inStack = state.stack.indexOf(current)
    const isTab = state.tabs.includes(current)
    if (inStack < 0 && !isTab) return
    change(() => {
      const opened = make(target.def, target.query)
      if (inStack >= 0) {
        state.stack = state.stack.map((e) => (e === current ? opened : e))
      } else {
        // a tab root goes away: the new screen lies at the bottom of the stack, beneath any pushed ones
        state.tabs = state.tabs.filter((t) => t !== current)
        state.stack = [opened, ...state.stack]
      }
      return [current]
    })
  }

  // An address that the browser navigated to by itself opens that screen on top; its entry becomes the guard.
  const openForeign = () => {
    const target = resolve(screens.read())
    if (!target) return screens.sync()
    screens.adopt(false)
    if (target.def.tab) return switchTo(target.def, target.query)
    const current = top()
    if (current && formatUrl(current) === formatUrl({ def: target.def, query: target.query })) return screens.sync()
    screens.adopt(true)
    nav.$jump(formatUrl({ def: target.def, query: target.query }))
  }

  const nav: Navigator = {
    state,
    top,
    isTabVisible: () => state.stack.length === 0 && state.currentTab !== null && !!top(),
    start(alone) {
      screens.listen({ back: () => nav.$back(), foreign: openForeign })
      const only = alone === undefined ? undefined : resolve(alone)
      if (only && !only.def.tab) {
        change(() => {
          state.stack = [make(only.def, only.query)]
          return []
        })
        return
      }
      const target = resolve(screens.read() || ENTRY_PATH)
      const entryDef = findPage(ENTRY_PATH)!
      if (!target || target.def.tab) {
        switchTo(target?.def ?? entryDef, target?.query ?? {})
      } else {
        switchTo(entryDef, {})
        nav.$jump(formatUrl({ def: target.def, query: target.query }))
      }
    },
    $jump(url) {
      const target = resolve(url)
      if (!target) return
      if (target.def.tab) {
        warn(`a tab screen is opened with $switch: ${url}`)
        return switchTo(target.def, target.query)
      }
      change(() => {
        state.stack = [...state.stack, make(target.def, target.query)]
        return []
      })
    },
    $switch(url) {
      const target = resolve(url)
      if (!target) return
      if (!target.def.tab) {
        warn(`not a tab screen: ${url}`)
        return nav.$jump(url)
      }
      switchTo(target.def, target.query)
    },
    $back(delta = 1) {
      change(() => {
        const count = Math.min(Math.max(1, delta), state.stack.length)
        const closed = state.stack.slice(state.stack.length - count)
        state.stack = state.stack.slice(0, state.stack.length - count)
        if (!top()) {
          // the tab beneath was replaced away: the entry screen comes back
          const entryDef = findPage(ENTRY_PATH)!
          state.currentTab = entryDef.path
          tabEntry(entryDef, {})
        }
        return closed
      })
    },
    replace(url) {
      replaceEntry(top(), url)
    },
    reloadBeneath() {
      reloadAllBut(top())
    },
    setTitle(title) {
      const current = top()
      if (current) current.title = title
    },
    beneath: () => below(top()),
    forScreen(entry) {
      // an answer that comes after the user has left a screen moves him nowhere: its steps end with the screen
      const open = () => state.stack.includes(entry) || state.tabs.includes(entry)
      return {
        $jump: (url) => void (open() && nav.$jump(url)),
        $switch: (url) => void (open() && nav.$switch(url)),
        $back: (delta) => void (open() && nav.$back(delta)),
        replace: (url) => replaceEntry(entry, url),
        setTitle: (title) => void (entry.title = title),
        stopPullDownRefresh: () => stopPull(entry),
        beneath: () => below(entry),
        reloadBeneath: () => void (open() && reloadAllBut(entry)),
      }
    },
    stopPullDownRefresh() {
      for (const entry of [...state.tabs, ...state.stack]) stopPull(entry)
    },
    pullDownRefresh(entry) {
      entry.refreshing = true
      if (!entry.model?.onPullDownRefresh) return stopPull(entry)
      entry.model.onPullDownRefresh()
    },
    reachBottom(entry) {
      entry.model?.onReachBottom?.()
    },
  }
  return nav
}
