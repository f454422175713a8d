// The camera screen: aspect ratio, preview and its recovery, shutter, flip and back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aspectOf, createCameraPage, REPREVIEW_MS } from '../../../src/pages/test/test'
import type { Camera, LivePusher, Snapshot } from '../../../src/platform/camera'
import type { SystemInfo } from '../../../src/platform/device'
import { createFakeContext } from '../../fakes'

/**
 * With fake timers installed, a wait built on setTimeout would hang until the clock is moved.
 * Advancing by 0 ms lets pending promise callbacks run without bringing the restart timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Stands in for the live preview. It keeps the page's state listener and the resolver of the
 * latest snapshot, so a test decides when a code or a picture arrives; until the page registers or
 * asks, both do nothing.
 */
function fakePusher() {
  let listener: (code: number) => void = () => {}
  let shot: (s: Snapshot) => void = () => {}
  const pusher = {
    attach: vi.fn(),
    startPreview: vi.fn(() => Promise.resolve()),
    stopPreview: vi.fn(() => Promise.resolve()),
    snapshot: vi.fn(() => new Promise<Snapshot>((r) => (shot = r))),
    switchCamera: vi.fn(() => Promise.resolve()),
    onStateChange: vi.fn((l: (code: number) => void) => {
      listener = l
      // Unsubscribing puts the empty listener back, so codes emitted afterwards reach nobody.
      return () => (listener = () => {})
    }),
    destroy: vi.fn(),
  } satisfies LivePusher
  // Both helpers look up their variable when called. Returning the variables themselves would hand
  // out the initial empty functions for good.
  return { pusher, emit: (code: number) => listener(code), deliver: (path: string) => shot({ tempImagePath: path, width: 640, height: 480 }) }
}

/**
 * Builds the page and runs onLoad, but leaves ready(host) to each test because that is what starts
 * the preview. The system information is replaced before onLoad, which works out the aspect ratio
 * from it.
 */
function setup(info: Partial<SystemInfo> = {}) {
  const live = fakePusher()
  const camera: Camera = { livePusher: vi.fn(() => live.pusher), readFile: () => undefined }
  const fake = createFakeContext({ platform: { camera } })
  // The overrides are spread last, so a test names only what differs from an Android phone of 390
  // × 844.
  const system: SystemInfo = { windowWidth: 390, windowHeight: 844, platform: 'android', ...info }
  fake.ctx.platform.device.systemInfo = () => system
  const receiver = { setImage: vi.fn(), setCode: vi.fn() }
  fake.setBeneath(receiver)
  const page = createCameraPage(fake.ctx)
  page.onLoad()
  // An empty object is enough as host, since attach is a mock that only records its argument.
  const host = {} as HTMLElement
  return { ...fake, ...live, camera, receiver, page, host }
}

// Installed before a test calls setup, so the page's restart timer is a fake one that
// getTimerCount can see.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('aspect ratio of the window', () => {
  // Both sides are divided by their greatest common divisor: 390 × 844 share 2 and give 195:422,
  // 1080 × 1920 share 120 and give 9:16. A width of 0 yields no usable ratio and falls back to
  // 2:3.
  it.each([
    [360, 640, '9:16'],
    [390, 844, '195:422'],
    [500, 500, '1:1'],
    [1080, 1920, '9:16'],
    [0, 640, '2:3'],
  ])('%i × %i gives %s', (w, h, aspect) => {
    expect(aspectOf(w, h)).toBe(aspect)
  })

  it('is worked out from the system information on load', () => {
    const { page } = setup({ windowWidth: 360, windowHeight: 640 })
    expect(page.state.aspect).toBe('9:16')
  })
})

describe('preview', () => {
  it('starts the view "livePusher" when the screen is ready; 1007 sets the camera on, -1301 off', () => {
    const { page, pusher, camera, host, emit } = setup()
    expect(page.state.cameraOn).toBe(false)
    page.ready(host)
    expect(camera.livePusher).toHaveBeenCalledWith('livePusher')
    expect(pusher.attach).toHaveBeenCalledWith(host)
    expect(pusher.startPreview).toHaveBeenCalledTimes(1)
    emit(1007)
    expect(page.state.cameraOn).toBe(true)
    // A code that is neither 1007 nor -1301 must leave the state as it is.
    emit(2001)
    expect(page.state.cameraOn).toBe(true)
    emit(-1301)
    expect(page.state.cameraOn).toBe(false)
  })

  it('on Android restarts a preview that is off every 2500 ms, and leaves a running one alone', async () => {
    const { page, pusher, host, emit } = setup()
    page.ready(host)
    emit(-1301)
    await vi.advanceTimersByTimeAsync(REPREVIEW_MS)
    expect(pusher.startPreview).toHaveBeenCalledTimes(2)
    emit(1007)
    // Two more periods pass with the camera on, and the count stays at 2: the first start plus one
    // restart.
    await vi.advanceTimersByTimeAsync(REPREVIEW_MS * 2)
    expect(pusher.startPreview).toHaveBeenCalledTimes(2)
  })

  it('elsewhere a failed camera is not retried', async () => {
    const { page, pusher, host, emit } = setup({ platform: 'ios' })
    page.ready(host)
    emit(-1301)
    await vi.advanceTimersByTimeAsync(REPREVIEW_MS * 3)
    expect(pusher.startPreview).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing the screen stops the timer and lets the camera go', () => {
    const { page, pusher, host } = setup()
    page.ready(host)
    // The default platform is Android, so one timer is pending here; without this check the 0
    // after onUnload would prove nothing.
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    expect(pusher.destroy).toHaveBeenCalled()
  })
})

describe('controls', () => {
  it('shutter: a short vibration, the snapshot, preview stopped, the picture handed beneath, one screen back', async () => {
    const { page, pusher, host, deliver, receiver, opened, ctx, emit } = setup()
    page.ready(host)
    emit(1007)
    page.shutter()
    // The second press comes while the snapshot is still pending and must be ignored, which the
    // single vibration and single snapshot below confirm.
    page.shutter()
    expect(ctx.platform.device.vibrate).toHaveBeenCalledTimes(1)
    expect(ctx.platform.device.vibrate).toHaveBeenCalledWith(15)
    expect(pusher.snapshot).toHaveBeenCalledTimes(1)
    deliver('_temp/7.jpg')
    await flush()
    // No -1301 was emitted, so the page itself has to set the camera off after the shot.
    expect(page.state).toMatchObject({ snapshotPath: '_temp/7.jpg', cameraOn: false })
    expect(pusher.stopPreview).toHaveBeenCalled()
    expect(receiver.setImage).toHaveBeenCalledWith({ path: '_temp/7.jpg' })
    expect(opened).toEqual([{ how: 'back' }])
  })

  it('flip switches the camera; back goes one screen back and hands nothing', () => {
    const { page, pusher, host, receiver, opened } = setup()
    page.ready(host)
    page.flip()
    expect(pusher.switchCamera).toHaveBeenCalled()
    page.back()
    expect(opened).toEqual([{ how: 'back' }])
    expect(receiver.setImage).not.toHaveBeenCalled()
  })
})
