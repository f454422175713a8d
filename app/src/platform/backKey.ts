// A view laid over a screen (the scanner, a document viewer, a dialog) owns the back key while it is open: it has a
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

/** The window's history as the navigator writes it: in order with the views' own steps. */
export interface SharedHistory extends BackKey {
  /** Runs a change of the history at once, or after the steps back already on their way have landed. */
  write(change: () => void): void
  /** The navigator's own step back; its pop reaches the screen handlers, never a view. */
  back(): void
}

interface Owner {
  id: number
  onBack: () => void
  pushed: boolean
}

interface OverlayState {
  kivo: 'overlay'
  overlay: number
}

interface Step {
  /** a view's release waiting on it; none for the navigator's own step */
  landed?: () => void
}

const instances = new WeakMap<Window, SharedHistory>()

/** One per window, shared by the navigator and every view laid over it. */
export function backKeyFor(win: Window = window): SharedHistory {
  let key = instances.get(win)
  if (!key) {
    key = createBackKey(win)
    instances.set(win, key)
  }
  return key
}

function createBackKey(win: Window): SharedHistory {
  const owners: Owner[] = []
  const screenHandlers: (() => void)[] = []
  // steps back we asked for ourselves, in the order the browser will land them
  const steps: Step[] = []
  // history changes that wait for those steps: a change made earlier would be undone by them
  const waiting: (() => void)[] = []
  let nextId = 1

  const overlayOf = (state: unknown): number | undefined => {
    const s = state as Partial<OverlayState> | null
    return s?.kivo === 'overlay' ? s.overlay : undefined
  }

  const write = (change: () => void) => {
    if (steps.length) waiting.push(change)
    else change()
  }

  const popped = () => {
    const step = steps.shift()
    if (step?.landed) step.landed()
    else if (step) screenHandlers.forEach((h) => h())
    // an address the browser opened by itself (typed, a link followed) is the navigator's to open, not a back
    else if (!(win.history.state as { kivo?: string } | null)?.kivo) screenHandlers.forEach((h) => h())
    else {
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
    }
  }

  win.addEventListener('popstate', () => {
    popped()
    while (!steps.length && waiting.length) waiting.shift()!()
  })

  return {
    claim(onBack) {
      const owner: Owner = { id: nextId++, onBack, pushed: false }
      owners.push(owner)
      // after the change that opened the view (a screen shown, say) has written its own entry
      queueMicrotask(() =>
        write(() => {
          if (!owners.includes(owner)) return
          const state: OverlayState = { kivo: 'overlay', overlay: owner.id }
          win.history.pushState(state, '', win.location.href)
          owner.pushed = true
        }),
      )
      return () => {
        const index = owners.indexOf(owner)
        if (index < 0) return Promise.resolve()
        owners.splice(index, 1)
        // taken in turn with the other changes: a navigation right after the view closed writes after this step
        return new Promise<void>((resolve) =>
          write(() => {
            if (!owner.pushed || overlayOf(win.history.state) !== owner.id) return resolve()
            steps.push({ landed: resolve })
            win.history.back()
          }),
        )
      }
    },
    onScreenPop(handler) {
      screenHandlers.push(handler)
    },
    write,
    back: () =>
      write(() => {
        steps.push({})
        win.history.back()
      }),
  }
}
