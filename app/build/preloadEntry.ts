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

function collect(bundle: OutputBundle, chunk: OutputChunk, wanted: Wanted, seen: Set<string>): void {
  if (seen.has(chunk.fileName)) return
  seen.add(chunk.fileName)
  if (!chunk.isEntry) wanted.scripts.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) wanted.styles.add(css)
  for (const asset of chunk.viteMetadata?.importedAssets ?? []) if (PICTURE.test(asset)) wanted.pictures.add(asset)
  for (const name of chunk.imports) {
    const next = bundle[name]
    if (next?.type === 'chunk') collect(bundle, next, wanted, seen)
  }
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
        const seen = new Set<string>()
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        // the start-up script and what it imports are listed by Vite already
        if (entry) collect(bundle, entry, { scripts: new Set(), styles: new Set(), pictures: new Set() }, seen)
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(screen)))
          if (!chunk) throw new Error(`no chunk for the entry screen ${screen}`)
          collect(bundle, chunk, wanted, seen)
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
