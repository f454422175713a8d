// The full-screen scanner screens: the pack scanner and the barcode scanner built on it.
import { describe, expect, it, vi } from 'vitest'
import { createScannerPage } from '../../../src/pages/saoma/saoma'
import { TORCH_OFF, TORCH_ON } from '../../../src/pages/saoma/fullScreenScanner'
import { createBarcodeScannerPage } from '../../../src/pages/saomaBar/saomaBar'
import type { BarcodeMark, BarcodeViews, OverlayItem } from '../../../src/platform/barcodeView'
import { createFakeContext } from '../../fakes'

/**
 * Stands in for the native views and writes their calls into one shared log, so a test can compare
 * the order across the barcode view, the overlays and full-screen mode. Overlays are also kept by
 * name, with their latest items and tap listener, so a test can look at them and tap them.
 */
function fakeViews() {
  const log: string[] = []
  const overlays = new Map<string, { items: OverlayItem[]; takesTouches?: boolean; tap: () => void }>()
  let mark: (m: BarcodeMark) => void = () => {}
  const views: BarcodeViews = {
    create: vi.fn((name, options) => {
      log.push(`create ${name} ${options.filters.join('+')} ${options.scanbarColor} ${options.frameColor}`)
      return {
        start: () => void log.push('start'),
        setFlash: (on: boolean) => void log.push(`flash ${on}`),
        close: () => void log.push('close'),
        onMarked: (l: (m: BarcodeMark) => void) => void (mark = l),
      }
    }),
    overlay: vi.fn((name, options, items = []) => {
      // One object serves both the map and the returned handle: draw() swaps the items inside it,
      // so an entry fetched earlier by a test shows later redraws too.
      const entry = { items, takesTouches: options.takesTouches, tap: () => {} }
      overlays.set(name, entry)
      return {
        draw: (next: OverlayItem[]) => void (entry.items = next),
        onTap: (l: () => void) => void (entry.tap = l),
        close: () => void log.push(`close ${name}`),
      }
    }),
    setFullscreen: (on) => void log.push(`fullscreen ${on}`),
  }
  // The wrapper looks the listener up when it is called. Returning the variable itself would hand
  // out the initial no-op, because the page registers its listener only after this object is
  // built.
  return { views, log, overlays, mark: (m: BarcodeMark) => mark(m) }
}

describe.each([
  ['saoma', createScannerPage],
  ['saomaBar', createBarcodeScannerPage],
])('full-screen scanner %s', (_name, create) => {
  function setup(query = {}) {
    const bar = fakeViews()
    const fake = createFakeContext({ platform: { barcodeViews: bar.views } })
    const page = create(fake.ctx)
    page.onLoad(query)
    return { ...fake, ...bar, page }
  }
  const img = (items: OverlayItem[]) => items.find((i) => i.tag === 'img')

  // msg selects the heading, and a query without it falls back to the general one. The same text
  // must reach both the page state and the first item of the "content" overlay.
  it.each([
    [{}, '扫码'],
    [{ msg: 'qrCode' }, '扫描二维码'],
    [{ msg: 'barCode' }, '扫描条形码'],
  ])('opened with %j shows the heading %s', (query, heading) => {
    const { page, overlays } = setup(query)
    page.onShow()
    expect(page.state.heading).toBe(heading)
    expect(overlays.get('content')?.items[0]).toMatchObject({ tag: 'font', text: heading, textStyles: { color: 'red', size: '24px' } })
  })

  it('each show: full-screen, the barcode view reading QR and EAN-13 in #1DA7FF with the torch off, four overlays', () => {
    const { page, log, overlays } = setup()
    page.onShow()
    // The whole sequence is compared: full-screen mode comes before the view is created, and the
    // torch is set off before scanning starts.
    expect(log).toEqual(['fullscreen true', 'create barcode QR+EAN13 #1DA7FF #1DA7FF', 'flash false', 'start'])
    expect([...overlays.keys()]).toEqual(['content', 'scanBarView', 'backView', 'albumView'])
    // In the order of the names above, only the torch and back overlays take touches; !! turns a
    // missing takesTouches into false.
    expect([...overlays.values()].map((o) => !!o.takesTouches)).toEqual([false, true, true, false])
    expect(overlays.get('scanBarView')?.items.find((i) => i.tag === 'font')).toMatchObject({ text: '轻触照亮' })
  })

  it('the torch control switches the torch and its picture', () => {
    const { page, log, overlays } = setup()
    page.onShow()
    const torch = overlays.get('scanBarView')!
    // Without this check, two equal pictures would let the test pass with a torch picture that
    // never changes.
    expect(TORCH_ON).not.toBe(TORCH_OFF)
    expect(img(torch.items)).toMatchObject({ src: TORCH_OFF })
    torch.tap()
    expect(img(torch.items)).toMatchObject({ src: TORCH_ON })
    torch.tap()
    expect(img(torch.items)).toMatchObject({ src: TORCH_OFF })
    // The first entry comes from showing the screen, the other two from the taps.
    expect(log.filter((l) => l.startsWith('flash'))).toEqual(['flash false', 'flash true', 'flash false'])
  })

  it('the back control goes back, closes the view and leaves full-screen mode', () => {
    const { page, log, opened, overlays } = setup()
    page.onShow()
    // Empties the array in place, since the fake views keep pushing into this same array; the
    // entries made by showing the screen are dropped.
    log.length = 0
    overlays.get('backView')!.tap()
    expect(opened).toEqual([{ how: 'back' }])
    expect(log).toContain('close')
    expect(log.at(-1)).toBe('fullscreen false')
  })

  it('a code read leaves full-screen mode, goes back once and closes the view; the code goes nowhere', () => {
    const { page, log, opened, mark, storage } = setup()
    page.onShow()
    log.length = 0
    mark({ type: 'QR', text: 'https://kivo.example/q/A/1' })
    // The same code arrives twice, yet only one step back may follow; a second one would also
    // leave the screen underneath.
    mark({ type: 'QR', text: 'https://kivo.example/q/A/1' })
    // Here full-screen mode ends first, before the view closes, whereas the back control and
    // unloading end it last.
    expect(log[0]).toBe('fullscreen false')
    expect(log).toContain('close')
    expect(opened).toEqual([{ how: 'back' }])
    expect(storage.get('item')).toBe('')
  })

  it('the phone back key (the screen unloads) closes the view and leaves full-screen mode', () => {
    const { page, log } = setup()
    page.onShow()
    log.length = 0
    page.onUnload()
    expect(log).toContain('close')
    expect(log.at(-1)).toBe('fullscreen false')
  })
})
