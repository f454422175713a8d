// A view laid over a screen (the scanner, a document viewer) owns the back key while it is open: it has a
// history entry of its own above the screen's, so back closes only the view and the screen beneath stays.
export interface BackKey {
  /**
   * Pushes the view's entry; `onBack` runs if the back key pops it. The returned release takes the entry away
   * when the view closes in another way, and resolves once the browser has done so.
   */
  claim(onBack: () => void): () => Promise<void>
  /** Pops that are not a view's: the navigator's back and forward. */
  onScreenPop(handler: () => void): void
}

interface Owner {
  id: number
  onBack: () => void
}

interface OverlayState {
  kivo: 'overlay'
  overlay: number
}

const instances = new WeakMap<Window, BackKey>()

/** One per window, shared by the navigator and every view laid over it. */
export function backKeyFor(win: Window = window): BackKey {
  let key = instances.get(win)
  if (!key) {
    key = createBackKey(win)
    instances.set(win, key)
  }
  return key
}

function createBackKey(win: Window): BackKey {
  const owners: Owner[] = []
  const screenHandlers: (() => void)[] = []
  // pops we asked for ourselves, each with the release waiting on it
  const ownPops: (() => void)[] = []
  let nextId = 1

  const overlayOf = (state: unknown): number | undefined => {
    const s = state as Partial<OverlayState> | null
    return s?.kivo === 'overlay' ? s.overlay : undefined
  }

  win.addEventListener('popstate', () => {
    const done = ownPops.shift()
    if (done) return done()
    const current = overlayOf(win.history.state)
    const top = owners[owners.length - 1]
    if (top && current !== top.id) {
      owners.pop()
      top.onBack()
      return
    }
    // the entry of a view closed long ago, reached by forward or after a reload: step over it
    if (current !== undefined && !owners.some((o) => o.id === current)) return win.history.back()
    screenHandlers.forEach((h) => h())
  })

  // resolves once every pop we asked for has landed
  let landed: Promise<void> = Promise.resolve()
  const ownPop = () => {
    const pop = new Promise<void>((resolve) => {
      ownPops.push(resolve)
      win.history.back()
    })
    landed = landed.then(() => pop)
    return pop
  }

  return {
    claim(onBack) {
      const owner: Owner = { id: nextId++, onBack }
      owners.push(owner)
      // a pop still on its way would take the new entry with it: push once it has landed
      const pushed = landed.then(() => {
        if (!owners.includes(owner)) return
        const state: OverlayState = { kivo: 'overlay', overlay: owner.id }
        win.history.pushState(state, '', win.location.href)
      })
      return () =>
        pushed.then(() => {
          const index = owners.indexOf(owner)
          if (index < 0) return
          owners.splice(index, 1)
          if (overlayOf(win.history.state) === owner.id) return ownPop()
        })
    },
    onScreenPop(handler) {
      screenHandlers.push(handler)
    },
  }
}
