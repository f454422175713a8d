// The app's start-up code and everything it imports travel as one file, not as the dozens of small shared
// chunks the automatic split makes of them once the start-up is loaded by a dynamic import. What the boot
// script itself imports travels apart, in a small file of its own, so that it runs without waiting for the rest.
import type { Plugin } from 'vite'

export interface StartupChunk {
  plugin: Plugin
  /** For chunk groups: whether a module belongs to the boot script's chunk, or to the start-up chunk. */
  boot: (id: string) => boolean
  start: (id: string) => boolean
}

/** `start`, `boot`: source files relative to the app root. */
export function startupChunk(start: string, boot: string): StartupChunk {
  let withBoot = new Set<string>()
  let members = new Set<string>()
  const plugin: Plugin = {
    name: 'kivo-startup-chunk',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const find = (file: string) => {
        const id = ids.find((m) => m.replace(/\\/g, '/').endsWith(file))
        if (!id) throw new Error(`no module ${file}`)
        return id
      }
      // static imports only: what is imported dynamically loads later, in chunks of its own
      const closure = (from: string) => {
        const seen = new Set<string>()
        const walk = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next)
        }
        walk(from)
        return seen
      }
      withBoot = closure(find(boot))
      members = new Set([...closure(find(start))].filter((id) => !withBoot.has(id)))
    },
  }
  return { plugin, boot: (id) => withBoot.has(id) && !id.replace(/\\/g, '/').endsWith(boot), start: (id) => members.has(id) }
}
