// The start-up code and each first screen travel as one file each, not as the dozens of small shared chunks the
// automatic split makes of them once they are loaded by dynamic imports: each small file costs the phone a
// round trip. What the boot script imports travels apart, in a small file of its own, so that it runs without
// waiting for the rest; what the first screens share goes with the start-up, so that neither loads the other.
import type { Plugin } from 'vite'

export interface ChunkGroup {
  name: string
  test: (id: string) => boolean
  priority: number
}

export interface StartupChunks {
  plugin: Plugin
  /** For `codeSplitting.groups`. */
  groups: ChunkGroup[]
}

/** Source files relative to the app root: the boot script, the start-up it loads, the first screens by chunk name. */
export function startupChunks(files: { boot: string; start: string; screens: Record<string, string> }): StartupChunks {
  const members = new Map<string, Set<string>>()
  const plugin: Plugin = {
    name: 'kivo-startup-chunks',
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
      const bootId = find(files.boot)
      const boot = closure(bootId)
      boot.delete(bootId)
      const start = closure(find(files.start))
      const screens = Object.entries(files.screens).map(([name, file]) => [name, closure(find(file))] as const)
      for (const [name, own] of screens) {
        for (const id of own) {
          if (screens.some(([other, theirs]) => other !== name && theirs.has(id))) start.add(id)
        }
      }
      members.set('boot', boot)
      members.set('start', new Set([...start].filter((id) => !boot.has(id))))
      for (const [name, own] of screens) members.set(name, new Set([...own].filter((id) => !start.has(id) && !boot.has(id))))
    },
  }
  const has = (name: string) => (id: string) => members.get(name)?.has(id) ?? false
  const groups: ChunkGroup[] = [
    { name: 'boot', test: has('boot'), priority: 3 },
    { name: 'start', test: has('start'), priority: 2 },
    ...Object.keys(files.screens).map((name) => ({ name, test: has(name), priority: 1 })),
  ]
  return { plugin, groups }
}
