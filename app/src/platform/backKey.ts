// A view laid over the screen owns the back key while open: it pushes a history entry of its own and pops it
// however it closes, and the navigator never sees those pops. The gate must listen before the navigator does
// (listeners of one event run in the order they were added), so it is made with the platform, before start-up
// hands the history to the navigator.
export interface BackKeyOwner {
  /** Closing by other means (a close button): takes the view's history entry away again. */
  release(): void
}

export interface BackKeyGate {
  own(onBack: () => void): BackKeyOwner
}

export function createBackKeyGate(win: Window): BackKeyGate {
  const owners: { onBack: () => void }[] = []
  // pops that our own release() started
  let releasing = 0
  win.addEventListener(
    'popstate',
    (event) => {
      if (releasing > 0) {
        releasing--
        event.stopImmediatePropagation()
        return
      }
      const owner = owners.pop()
      if (!owner) return
      event.stopImmediatePropagation()
      owner.onBack()
    },
    true,
  )
  return {
    own(onBack) {
      const state: unknown = win.history.state
      // the navigator's marks stay on the entry, so it reads ours as the one beneath
      win.history.pushState({ ...(typeof state === 'object' && state ? state : {}), kivoOverlay: true }, '')
      const owner = { onBack }
      owners.push(owner)
      return {
        release() {
          const at = owners.indexOf(owner)
          if (at < 0) return
          owners.splice(at, 1)
          releasing++
          win.history.back()
        },
      }
    },
  }
}
