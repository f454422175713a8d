// The one place where toasts and loading indicators are shown: a single pop-up, never two at once.
// A toast holds the place for its time; otherwise the indicator shows while anyone still holds it,
// with the newest holder's text. What is on view is settled once per tick, so a pop-up shown and
// taken down in the same tick never reaches the screen.

/** Takes one hold of the indicator down; calling it again does nothing. */
export type Release = () => void

/** What draws the pop-up: one at a time, each call replacing what was there. */
export interface PopupView {
  text(message: string): void
  loading(message: string): void
  hide(): void
}

interface Hold {
  title: string
  claimed: boolean
}

export interface PopupSlot {
  toast(message: string, durationMs: number): void
  /** Shows the indicator until the returned release is called. */
  hold(title: string): Release
  /** The newest hold not yet claimed, so the request just being sent can take it down when it fails. */
  claim(): Release | undefined
  /** Takes down every hold; their releases then do nothing. */
  dropHolds(): void
}

export function createPopupSlot(view: PopupView, schedule: (fn: () => void) => void = queueMicrotask): PopupSlot {
  const holds: Hold[] = []
  let toast: { message: string; timer: ReturnType<typeof setTimeout> } | undefined
  let onView = ''
  let pending = false

  const draw = () => {
    pending = false
    const top = holds.at(-1)
    const wanted = toast ? `text:${toast.message}` : top ? `loading:${top.title}` : ''
    if (wanted === onView) return
    onView = wanted
    if (toast) view.text(toast.message)
    else if (top) view.loading(top.title)
    else view.hide()
  }
  const redraw = () => {
    if (pending) return
    pending = true
    schedule(draw)
  }

  const releaseOf = (hold: Hold): Release => () => {
    const at = holds.indexOf(hold)
    if (at < 0) return
    holds.splice(at, 1)
    redraw()
  }

  return {
    toast(message, durationMs) {
      if (toast) clearTimeout(toast.timer)
      const shown = {
        message,
        timer: setTimeout(() => {
          if (toast !== shown) return
          toast = undefined
          redraw()
        }, durationMs),
      }
      toast = shown
      redraw()
    },
    hold(title) {
      const hold = { title, claimed: false }
      holds.push(hold)
      redraw()
      return releaseOf(hold)
    },
    claim() {
      const hold = holds.at(-1)
      if (!hold || hold.claimed) return undefined
      hold.claimed = true
      return releaseOf(hold)
    },
    dropHolds() {
      holds.length = 0
      redraw()
    },
  }
}
