// Gzip sizes of the built app: what the home screen (logged in) loads, and the largest lazy chunk.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Stack } from '../e2e/harness.ts'

/**
 * Size in units of 1024 bytes after compression at gzip's highest level.
 */
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024
const round = (n: number) => Math.round(n * 10) / 10

export async function measureSizes(stack: Stack, distDir: string): Promise<Record<string, number>> {
  const page = await stack.newPage()
  await stack.login(page)
  const loaded = new Set<string>()
  // Attached after the login and before goto: files fetched only for the login page stay out of
  // the set, and none of the home screen's own are missed.
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === stack.baseUrl && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname)
  })
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForLoadState('networkidle')
  await page.close()

  const assets = path.join(distDir, 'assets')
  const all = fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const entryFiles = all.filter((f) => loaded.has(`/assets/${f}`))
  // Only scripts count as lazy chunks; a stylesheet the home screen did not load appears in
  // neither figure.
  const lazy = all.filter((f) => f.endsWith('.js') && !loaded.has(`/assets/${f}`))
  // Each file is compressed on its own and the unrounded sizes are added, so the printed per-file
  // sizes may not sum exactly to the total.
  const entry = entryFiles.reduce((sum, f) => sum + gzipKb(path.join(assets, f)), 0)
  // Undefined when every script was loaded, which the result reports as 0.
  const largest = lazy.map((f) => ({ f, kb: gzipKb(path.join(assets, f)) })).sort((a, b) => b.kb - a.kb)[0]

  console.log(`entry screen (home, logged in): ${round(entry)} KB gzip in ${entryFiles.length} files (budget 70 KB)`)
  for (const f of entryFiles) console.log(`  ${f}  ${round(gzipKb(path.join(assets, f)))} KB`)
  if (largest) console.log(`largest lazy chunk: ${largest.f}  ${round(largest.kb)} KB gzip`)
  return { entry_gzip_kb: round(entry), largest_chunk_gzip_kb: round(largest?.kb ?? 0) }
}
