// The installed app shell: a service worker keeps the build so the app starts without a network. A new
// build found at start is taken at once (the waiting worker is told to activate, every open page reloads
// once onto it): a page left on the old build would ask for screen files the service no longer has.

/** What this needs of `navigator.serviceWorker`; a fake in tests. */
export interface WorkerContainer {
  readonly controller: object | null
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

export interface WorkerRegistration {
  readonly installing: ShellWorker | null
  readonly waiting: ShellWorker | null
  readonly active: ShellWorker | null
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface ShellWorker {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

const activate = (worker: ShellWorker) => worker.postMessage({ type: 'SKIP_WAITING' })

export async function keepShellCurrent(container: WorkerContainer | undefined, reload: () => void, url = './sw.js'): Promise<void> {
  if (!container) return
  // a page that started without a worker is only taken over by the first one: it already runs that build
  let controlled = container.controller !== null
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (controlled && !reloading) {
      reloading = true
      reload()
    }
    controlled = true
  })
  const registration = await container.register(url, { scope: './' })
  const whenInstalled = (next: ShellWorker) =>
    next.addEventListener('statechange', () => {
      // with no worker before it, the first one activates by itself
      if (next.state === 'installed' && registration.active) activate(next)
    })
  if (registration.waiting) activate(registration.waiting)
  // the browser looks for a new build as the page opens: it may be on its way before the app registers
  if (registration.installing) whenInstalled(registration.installing)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) whenInstalled(registration.installing)
  })
}
