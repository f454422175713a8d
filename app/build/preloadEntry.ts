// Lists the chunks and styles of the app's own start-up code in the page itself: the start-up script loads it
// with a dynamic import (after fetching the first screen's view), and the browser should not wait for that
// script before asking for them.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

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

/** `modules`: source files (relative to the app root) that every start runs. */
export function preloadEntry(modules: string[]): Plugin {
  return {
    name: 'kivo-preload-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        // what the start-up script imports statically is listed by Vite already
        const listed = entry ? graph(bundle, entry) : new Set<OutputChunk>()
        for (const module of modules) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)))
          if (!chunk) throw new Error(`no chunk for ${module}`)
          for (const part of graph(bundle, chunk)) {
            if (listed.has(part)) continue
            scripts.add(part.fileName)
            for (const css of part.viteMetadata?.importedCss ?? []) styles.add(css)
          }
        }
        const href = (file: string) => `./${file}`
        return [
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
