// The live preview and the barcode view over a camera that opens when the test says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../fakes'

interface FakeStream {
  facing: string
  live: boolean
}

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests must be
 * created through vi.hoisted to exist by then.
 */
const camera = vi.hoisted(() => ({
  requests: [] as { facing: string; open: () => void; fail: () => void }[],
  streams: [] as FakeStream[],
  reader: null as null | { onFailure: (e: unknown) => void; stopped: boolean },
}))

vi.mock('../../src/platform/scan/cameraStream', () => ({
  openCamera: (facing: string) =>
    new Promise((resolve, reject) => {
      // The promise stays open until the test calls open or fail, which makes it possible to act
      // while the camera is still starting.
      camera.requests.push({
        facing,
        open: () => {
          const stream: FakeStream = { facing, live: true }
          camera.streams.push(stream)
          resolve(stream)
        },
        fail: () => reject(new Error('denied')),
      })
    }),
  // Stopping only marks the stream, so live() can later tell which cameras were left on.
  stopStream: (s: FakeStream | null) => {
    if (s) s.live = false
  },
  videoTrack: () => undefined,
  hasTorch: () => false,
  setTorch: () => Promise.resolve(),
}))

vi.mock('../../src/platform/scan/decoder', () => ({ createDecoder: () => ({}) }))

vi.mock('../../src/platform/scan/frameReader', () => ({
  readFrames: (_v: unknown, _d: unknown, _onRead: unknown, onFailure: (e: unknown) => void) => {
    // Keeps the failure callback within reach of a test, since no frame is decoded here.
    const reader = { onFailure, stopped: false }
    camera.reader = reader
    return { stop: () => void (reader.stopped = true) }
  },
}))

/**
 * Loaded after the mocks are in place, so both modules work on the fake camera, decoder and frame
 * reader.
 */
const { createLivePusher } = await import('../../src/platform/scan/livePusher')
const { createBarcodeView } = await import('../../src/platform/scan/barcodeViewDom')

const live = () => camera.streams.filter((s) => s.live)
/** Every camera asked for so far opens. */
const openAll = () => camera.requests.splice(0).forEach((r) => r.open())

// The camera object is shared by all cases, so requests and streams left by one must not count in
// the next.
beforeEach(() => {
  camera.requests.length = 0
  camera.streams.length = 0
  camera.reader = null
  // jsdom has no media playback; srcObject takes our stand-in stream
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // It has to be configurable because this runs before each case; defining new accessors on a
  // fixed property would throw the second time.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set() {}, get: () => null })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Takes away leftover video elements, so the next query for one finds that case's own.
  document.body.replaceChildren()
})

describe('live preview', () => {
  it('a flip while the preview still starts reaches the camera: the front one is what stays on', async () => {
    const pusher = createLivePusher(() => undefined)
    const starting = pusher.startPreview()
    const flipped = pusher.switchCamera()
    openAll()
    await flush()
    // The flip may ask for its camera only after the first one has opened, so requests that
    // appeared during the flush are opened too.
    openAll()
    await Promise.all([starting, flipped])
    expect(live().map((s) => s.facing)).toEqual(['user'])
    pusher.destroy()
    expect(live()).toEqual([])
  })

  it('a shutter pressed before the first picture takes that picture once it comes', async () => {
    const pusher = createLivePusher(() => undefined)
    pusher.attach(document.body)
    const starting = pusher.startPreview()
    openAll()
    await starting
    // jsdom draws no canvas, so the context is null and toBlob hands over a ready JPEG blob at
    // once.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['jpeg'], { type: 'image/jpeg' })))
    // Asked for while the video has no size yet; the promise must wait for the first picture
    // instead of failing.
    const shot = pusher.snapshot()
    const video = document.querySelector('video')!
    // The size has to be there before loadeddata fires, because the snapshot reports 640 × 480
    // from it.
    Object.defineProperties(video, { videoWidth: { value: 640 }, videoHeight: { value: 480 } })
    video.dispatchEvent(new Event('loadeddata'))
    await expect(shot).resolves.toMatchObject({ width: 640, height: 480 })
    pusher.destroy()
  })

  it('a second start while the camera opens opens nothing more', async () => {
    const pusher = createLivePusher(() => undefined)
    const both = Promise.all([pusher.startPreview(), pusher.startPreview()])
    // Checked before the camera opens: the second start has to join the pending one, not ask
    // again.
    expect(camera.requests).toHaveLength(1)
    camera.requests[0].open()
    await both
    pusher.destroy()
    expect(live()).toEqual([])
  })
})

describe('barcode view', () => {
  const options = { filters: ['QR' as const], scanbarColor: '#1DA7FF', frameColor: '#1DA7FF' }

  it('two starts before the camera opens leave no camera on after close', async () => {
    const view = createBarcodeView(document, options, () => undefined)
    view.start()
    view.start()
    openAll()
    await flush()
    view.close()
    // Without this, the empty list below would also pass if no camera had ever opened.
    expect(camera.streams.length).toBeGreaterThan(0)
    expect(live()).toEqual([])
  })

  it('a decoder that fails says so and lets the camera go', async () => {
    const view = createBarcodeView(document, options, () => undefined)
    view.start()
    camera.requests[0].open()
    await flush()
    // The reader exists only once the camera has opened and the flush has let the view start
    // reading; before that it is null.
    camera.reader!.onFailure(new Error('wasm failed'))
    expect(document.querySelector('.kv-barcode__message')?.textContent).toBe('识码组件加载失败，请重新打开')
    expect(live()).toEqual([])
    view.close()
  })
})
