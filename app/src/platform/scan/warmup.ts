// Fetches the decoder's WebAssembly file ahead of the first scan, once a logged-in screen is up and the
// page is idle. The account screens have no scanner: their first load must not carry the decoder.
const ACCOUNT_SCREENS = new Set(['pages/login/login', 'pages/register/register', 'pages/forget/forget'])

export interface WarmupDeps {
  /** Path of the screen on top once it has rendered, else undefined. */
  shownPath(): string | undefined
  loggedIn(): boolean
  /** Calls `changed` with the source's value now and whenever it changes; returns a stop function. */
  watch(source: () => boolean, changed: (value: boolean) => void): () => void
  /** Runs `fn` once the page has loaded and the browser is idle. */
  whenIdle(fn: () => void): void
  prefetch(): Promise<void>
}

export function warmDecoderWhenLoggedIn(deps: WarmupDeps): void {
  let started = false
  const watching: { stop?: () => void } = {}
  watching.stop = deps.watch(
    () => {
      const path = deps.shownPath()
      return path !== undefined && !ACCOUNT_SCREENS.has(path) && deps.loggedIn()
    },
    (ready) => {
      if (!ready || started) return
      started = true
      watching.stop?.()
      deps.whenIdle(() => void deps.prefetch().catch(() => undefined))
    },
  )
  // the first value may already have been the one
  if (started) watching.stop()
}

/** Waits for the load event, then for an idle moment (a timer where the browser has no idle callback). */
export function whenPageIdle(win: Window): (fn: () => void) => void {
  return (fn) => {
    const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(fn, { timeout: 5000 }) : win.setTimeout(fn, 2000))
    if (win.document.readyState === 'complete') idle()
    else win.addEventListener('load', idle, { once: true })
  }
}
