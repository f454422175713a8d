// The screen stack in the browser's history: the top screen's address in the hash, and one guard entry above the
// tab root while screens are pushed, so the back key closes a pushed screen instead of leaving the app.
import { backKeyFor } from '../platform/backKey'

/** What the navigator needs of the browser's history; a fake in tests. */
export interface HistoryPort {
  read(): string
  replace(hash: string, guard: boolean): void
  push(hash: string): void
  back(): void
  isGuard(): boolean
  /** The current entry was made by the browser (an address typed or a link followed), not by us. */
  isForeign(): boolean
  onPop(handler: () => void): void
}

/** The stack as the history sees it. */
export interface StackView {
  /** the top screen's address */
  address(): string
  /** how many screens lie above the tab root */
  pushed(): number
}

export interface ScreenHistory {
  /** The address the browser shows. */
  read(): string
  /** Writes the stack as it is now: the guard entry comes with the first pushed screen and goes with the last. */
  sync(): void
  /** Takes the keys: `back` for a step off a pushed screen, `foreign` for an address the browser opened by itself. */
  listen(on: { back(): void; foreign(): void }): void
  /** The browser's own entry, taken over: the guard when it opens a pushed screen. */
  adopt(asGuard: boolean): void
}

export function screenHistory(history: HistoryPort, stack: StackView): ScreenHistory {
  let guard = false
  let ignorePop = false

  const sync = () => {
    // our own back() is still on its way: writing now would land on the entry it leaves; its pop writes instead
    if (ignorePop) return
    const hash = stack.address()
    if (stack.pushed() > 0 && !guard) {
      history.push(hash)
      guard = true
    } else if (stack.pushed() === 0 && guard) {
      guard = false
      ignorePop = true
      history.back()
      return
    }
    history.replace(hash, guard)
  }

  return {
    read: () => history.read(),
    sync,
    listen(on) {
      history.onPop(() => {
        if (ignorePop) {
          ignorePop = false
          sync()
          return
        }
        if (history.isForeign()) return on.foreign()
        guard = false
        on.back()
      })
      guard = history.isGuard()
    },
    adopt(asGuard) {
      guard = asGuard
    },
  }
}

/** The browser's history: the top screen's path in the hash, one guard entry while screens are pushed. */
export function browserHistory(win: Window = window): HistoryPort {
  const hashOf = (path: string) => `#${path}`
  // writes wait for a view's entry still being taken away (a dialog closed just before the screen changed)
  const shared = backKeyFor(win)
  return {
    // left encoded: parseUrl decodes once, leniently, so a broken escape cannot stop the start
    read: () => win.location.hash.replace(/^#/, ''),
    replace: (path, guard) => shared.write(() => win.history.replaceState({ kivo: guard ? 'guard' : 'root' }, '', hashOf(path))),
    push: (path) => shared.write(() => win.history.pushState({ kivo: 'guard' }, '', hashOf(path))),
    back: () => shared.back(),
    isGuard: () => (win.history.state as { kivo?: string } | null)?.kivo === 'guard',
    isForeign: () => !(win.history.state as { kivo?: string } | null)?.kivo,
    // pops of a view laid over the screen (the scanner) are that view's, not the navigator's
    onPop: (handler) => shared.onScreenPop(handler),
  }
}
