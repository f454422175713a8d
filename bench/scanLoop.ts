// The scan loop as a user meets it: Chromium on the fake camera against the real service, packs that need no
// verification code, the time from one pack's "请扫二维码" to the next. The cycle's own delays make 2000 ms.
import fs from 'node:fs'
import { startStack } from '../e2e/harness.ts'
import { blankPicture, qrPicture } from '../e2e/fixtures/codePictures.ts'
import { tmpDir } from '../e2e/fixtures/fakeCamera.ts'
import { frameFeed, toastLog, type ToastEntry } from '../e2e/fixtures/frameFeed.ts'
import { plainPack } from '../service/src/db/seed/demoPacks.ts'

const PACKS = 13

export async function runScanLoopBench(): Promise<Record<string, number>> {
  const dir = tmpDir()
  const camera = frameFeed(dir, blankPicture())
  const stack = await startStack({ chromiumArgs: camera.args, permissions: ['camera'] })
  try {
    const page = await stack.newPage()
    await page.addInitScript(toastLog)
    await stack.login(page)
    await page.evaluate(() => localStorage.setItem('type', JSON.stringify({ id: 1, label: '扫描瓶盖/小盒上的二维码' })))
    // each submission shows the next pack: the scanner reads it when it next opens, 2000 ms later
    let shown = 1
    camera.show(qrPicture(plainPack(shown, stack.service.config)))
    page.on('request', (req) => {
      if (req.url().endsWith('/smoke/addSaomaRes') && shown < PACKS) camera.show(qrPicture(plainPack(++shown, stack.service.config)))
    })
    await page.goto(`${stack.baseUrl}/#/pages/scanDetail/scanDetail`)
    await page.getByRole('button', { name: '点击继续' }).click()
    const starts = async () =>
      ((await page.evaluate('window.__toasts')) as ToastEntry[]).filter((t) => t.text === '请扫二维码').map((t) => t.at)
    const deadline = Date.now() + PACKS * 10_000
    while ((await starts()).length <= PACKS) {
      if (Date.now() > deadline) throw new Error(`scan loop stalled: ${JSON.stringify(await page.evaluate('window.__toasts'))}`)
      await new Promise((r) => setTimeout(r, 200))
    }
    const recorded = await stack.service.db.selectFrom('scan_codes').select('id').execute()
    if (recorded.length !== PACKS) throw new Error(`${recorded.length} of ${PACKS} packs recorded`)
    const at = await starts()
    // the first pass also loads the scanner and its decoder; the loop is what follows
    const loops = at.slice(1, PACKS + 1).map((t, i) => t - at[i]).slice(1).sort((a, b) => a - b)
    if (process.env.KIVO_BENCH_VERBOSE) console.error(loops.map(Math.round))
    return { scan_loop_ms_per_pack: Math.round(loops[Math.floor(loops.length / 2)]) }
  } finally {
    await stack.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runScanLoopBench())
