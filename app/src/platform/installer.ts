// Installs an update package and restarts the app.
export interface Installer {
  readonly available: boolean
}

export function createWebInstaller(): Installer {
  return { available: false }
}
