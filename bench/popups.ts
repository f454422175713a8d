// What a long stay leaves behind, in Chromium against the real service: the heap each ambiguous pack keeps on the
// scan-detail screen, and the DOM nodes each round over the main screens keeps. Both are read after a garbage
// collection through the DevTools protocol (the heap from a snapshot), between a warm-up and the measured run;
// the goal is 0.
import fs from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'
import { startStack } from '../e2e/harness.ts'
import { blankPicture, ean13Picture, qrPicture } from '../e2e/fixtures/codePictures.ts'
import { tmpDir } from '../e2e/fixtures/fakeCamera.ts'
import { frameFeed } from '../e2e/fixtures/frameFeed.ts'
import { AMBIGUOUS_PAIR, ambiguousPack } from '../service/src/db/seed/demoPacks.ts'

const PACKS = 20
const ROUNDS = 20
// the home screen's entries to the screens a user visits most, each opened and left once a round
const ROUND = ['扫码记录', '商城报价', '变价通知', '库存管理', '转出记录']

interface Reading {
  heapKb: number
  nodes: number
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

// Left out of the heap figure: V8's compiled code, which it compiles, flushes and compiles again on its own
// schedule, and the records the DevTools protocol keeps of each request while it watches the page.
const notThePage = (type: string, name: string) => type === 'code' || name.startsWith('blink::NetworkResourcesData')

async function heapKb(cdp: CDPSession): Promise<number> {
  let text = ''
  const chunk = (e: { chunk: string }) => void (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  const heap = JSON.parse(text) as HeapSnapshot
  const fields = heap.snapshot.meta.node_fields
  const types = heap.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  let bytes = 0
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    if (!notThePage(types[heap.nodes[i + type]], heap.strings[heap.nodes[i + name]])) bytes += heap.nodes[i + size]
  }
  return bytes / 1024
}

async function settled(page: Page, cdp: CDPSession): Promise<Reading> {
  // the browser's own bounded buffer of request timings is not what the app keeps
  await page.evaluate(() => performance.clearResourceTimings())
  // a second collection picks up what the first one's finalizers let go
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number }
  return { heapKb: await heapKb(cdp), nodes: dom.nodes }
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`bench stalled waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const noIndicator = (page: Page) => page.locator('.van-toast--loading:visible').count().then((n) => n === 0)

async function ambiguousPacks(): Promise<number> {
  const dir = tmpDir()
  const camera = frameFeed(dir, blankPicture())
  const stack = await startStack({ chromiumArgs: camera.args, permissions: ['camera'] })
  try {
    const page = await stack.newPage()
    await stack.login(page)
    await page.evaluate(() => localStorage.setItem('type', JSON.stringify({ id: 1, label: '扫描瓶盖/小盒上的二维码' })))
    const config = stack.service.config
    let recorded = 0
    let next = 1
    camera.show(qrPicture(ambiguousPack(next, config)))
    // the QR lookup goes out: the barcode is next; the record goes out: the next pack's QR code
    page.on('request', (req) => {
      if (req.url().endsWith('/smoke/checkRes')) camera.show(ean13Picture(AMBIGUOUS_PAIR[1].bar_code))
      if (req.url().endsWith('/smoke/addSaomaRes')) camera.show(qrPicture(ambiguousPack(++next, config)))
    })
    page.on('response', (res) => {
      if (res.url().endsWith('/smoke/addSaomaRes')) recorded++
    })
    await page.goto(`${stack.baseUrl}/#/pages/scanDetail/scanDetail`)
    await page.getByRole('button', { name: '点击继续' }).click()
    // the first ambiguous pack shows the barcode sheet once; the ones after it run on their own
    await page.getByText('扫描条形码样式如下').waitFor({ timeout: 30_000 })
    await page.getByRole('button', { name: '点击继续' }).last().click()
    const cdp = await page.context().newCDPSession(page)
    const reach = (n: number) => until(`${n} packs recorded`, async () => recorded >= n && (await noIndicator(page)), PACKS * 15_000)
    // the second pack is the first of the steady cycle
    await reach(2)
    const before = await settled(page, cdp)
    await reach(2 + PACKS)
    const after = await settled(page, cdp)
    if (process.env.KIVO_BENCH_VERBOSE) console.error('ambiguous packs', before, after)
    return (after.heapKb - before.heapKb) / PACKS
  } finally {
    await stack.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function navigationRounds(): Promise<number> {
  const stack = await startStack()
  try {
    const page = await stack.newPage()
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/`)
    const home = page.locator('section.screen[data-path="pages/index/index"]')
    const ads = page.locator('.home-ad')
    await until('the pop-up ads', async () => (await page.locator('.home-ad:visible').count()) === 2)
    for (const index of [1, 0]) {
      await ads.nth(index).getByRole('button', { name: '关闭' }).click()
      await until('an ad to close', async () => !(await ads.nth(index).isVisible()))
    }
    const atHome = () => page.evaluate(() => location.hash === '' || location.hash === '#/' || location.hash.startsWith('#/pages/index/index'))
    const round = async () => {
      for (const entry of ROUND) {
        await home.getByText(entry, { exact: true }).first().click()
        await until(`${entry} to open`, async () => !(await atHome()))
        await until(`${entry} to load`, async () => (await noIndicator(page)) && (await page.locator('.van-toast:visible').count()) === 0)
        await page.evaluate(() => history.back())
        await until('the home screen', atHome)
      }
    }
    const cdp = await page.context().newCDPSession(page)
    // the first round loads each screen's code and pictures
    await round()
    const before = await settled(page, cdp)
    for (let i = 0; i < ROUNDS; i++) await round()
    const after = await settled(page, cdp)
    if (process.env.KIVO_BENCH_VERBOSE) console.error('navigation rounds', before, after)
    return (after.nodes - before.nodes) / ROUNDS
  } finally {
    await stack.stop()
  }
}

export async function runPopupBench(): Promise<Record<string, number>> {
  const round1 = (n: number) => Math.round(n * 10) / 10
  return {
    heap_kb_per_ambiguous_pack: round1(await ambiguousPacks()),
    dom_nodes_per_nav_round: round1(await navigationRounds()),
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPopupBench())
