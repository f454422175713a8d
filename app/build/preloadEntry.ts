// Lists the entry screens' chunks, styles and pictures in the page itself, so the browser fetches them
// with the start-up script instead of discovering them one lazy import after another.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

const PICTURE = /\.(svg|png|jpe?g|webp|gif)$/

interface Wanted {
  scripts: Set<string>
  styles: Set<string>
  pictures: Set<string>
}

/** The chunks `chunk` needs before it runs: itself and its static imports, transitively. */
function graph(bundle: OutputBundle, chunk: OutputChunk, into = new Set<OutputChunk>()): Set<OutputChunk> {
  if (into.has(chunk)) return into
  into.add(chunk)
  for (const name of chunk.imports) {
    const next = bundle[name]
    if (next?.type === 'chunk') graph(bundle, next, into)
  }
  return into
}

/** `screens`: source files (relative to the app root) of the screens a first visit can open. */
export function preloadEntry(screens: string[]): Plugin {
  return {
    name: 'kivo-preload-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const wanted: Wanted = { scripts: new Set(), styles: new Set(), pictures: new Set() }
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        // what the start-up script imports statically is listed by Vite already
        const listed = entry ? graph(bundle, entry) : new Set<OutputChunk>()
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(screen)))
          if (!chunk) throw new Error(`no chunk for the entry screen ${screen}`)
          for (const part of graph(bundle, chunk)) {
            for (const asset of part.viteMetadata?.importedAssets ?? []) if (PICTURE.test(asset)) wanted.pictures.add(asset)
            if (listed.has(part)) continue
            wanted.scripts.add(part.fileName)
            for (const css of part.viteMetadata?.importedCss ?? []) wanted.styles.add(css)
          }
        }
        const href = (file: string) => `./${file}`
        return [
          ...[...wanted.styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: href(f) }, injectTo: 'head' as const })),
          ...[...wanted.scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...wanted.pictures].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
