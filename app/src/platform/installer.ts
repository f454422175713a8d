// Installs an update package and restarts the app. In the browser the package is the app itself:
// installing drops the cached app shell so that the restart loads the published build.
export interface Installer {
  /** Installs the package at a local path; `force` installs even when it is not newer. */
  install(path: string, options: { force: boolean }): Promise<void>
  restart(): void
}

export function createWebInstaller(win: Window = window): Installer {
  return {
    async install(path) {
      if (!path) throw new Error('no package to install')
      if ('caches' in win) {
        const names = await win.caches.keys()
        await Promise.all(names.map((n) => win.caches.delete(n)))
      }
      const workers = await win.navigator.serviceWorker?.getRegistrations?.()
      if (workers) await Promise.all(workers.map((w) => w.unregister()))
    },
    restart() {
      win.location.reload()
    },
  }
}
