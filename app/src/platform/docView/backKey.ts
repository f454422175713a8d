// A view laid over the screen owns the back key while open: it pushes a history entry of its own and pops it
// however it closes, and the navigator never sees those pops.
export interface BackKey {
  /** Closing by other means (a close button): takes the view's history entry away again. */
  release(): void
}

export function ownBackKey(win: Window, onBack: () => void): BackKey {
  const state: unknown = win.history.state
  // the navigator's marks stay on the entry, so it reads our entry as the one beneath
  win.history.pushState({ ...(typeof state === 'object' && state ? state : {}), kivoOverlay: true }, '')
  let open = true
  const onPop = (event: PopStateEvent) => {
    // capture on window runs before the navigator's listener; it must not take this pop for a screen's back
    event.stopImmediatePropagation()
    win.removeEventListener('popstate', onPop, true)
    if (!open) return
    open = false
    onBack()
  }
  win.addEventListener('popstate', onPop, true)
  return {
    release() {
      if (!open) return
      open = false
      win.history.back()
    },
  }
}
