// `npm run bench`: builds the app, measures it, prints the figures and writes bench/results.json.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import setup from '../e2e/global-setup.ts'
import { startStack } from '../e2e/harness.ts'
import { failOverRefusedLimit } from './load.ts'
import { measureSizes } from './size.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const results: Record<string, number> = {}

setup()
const stack = await startStack()
try {
  Object.assign(results, await measureSizes(stack, path.join(here, '../app/dist')))
} finally {
  // Stopped before the further benchmarks, so this stack takes no processor time from them.
  await stack.stop()
}

// further benchmarks sit beside this file and export a run function returning figures
const extra: [file: string, fn: string][] = [
  ['decode.ts', 'runDecodeBench'],
  ['service.ts', 'runServiceBench'],
  ['lighthouse.ts', 'runLighthouseBench'],
  ['scan.ts', 'runScanBench'],
  ['ocrFair.ts', 'runOcrFairBench'],
  ['pictures.ts', 'runPicturesBench'],
  ['scanLoop.ts', 'runScanLoopBench'],
  ['popups.ts', 'runPopupBench'],
  ['console.ts', 'runConsoleBench'],
  ['dashboard.ts', 'runDashboardBench'],
  ['pwa.ts', 'runPwaBench'],
  ['storedFiles.ts', 'runStoredFilesBench'],
  ['exports.ts', 'runExportsBench'],
  // minutes of data generation: only when asked for (`npm run bench -- --scale`)
  ...(process.argv.includes('--scale') ? ([['scale.ts', 'runScaleBench']] as [string, string][]) : []),
]
// Run one after the other, so no benchmark loads the machine while another measures. All figures
// share one flat object: a name used twice keeps the later value. A listed file that does not
// exist is skipped, but one that throws ends the run before results.json is written.
for (const [file, fn] of extra) {
  const full = path.join(here, file)
  if (!fs.existsSync(full)) continue
  const mod = (await import(pathToFileURL(full).href)) as Record<string, () => Promise<Record<string, number>>>
  Object.assign(results, await mod[fn]())
}

fs.writeFileSync(path.join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`)
console.log(JSON.stringify(results, null, 2))
// Comes last and sets only the exit code, so the figures are written and printed even when the run
// counts as failed.
failOverRefusedLimit(results)
