// The live camera on Chromium's fake camera: first-frame state, snapshot, switch, release.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addPageScript, startStack, type Stack } from './harness.ts'
import { bundlePageScript } from './fixtures/bundle.ts'
import { cameraProbe } from './fixtures/cameraProbe.ts'
import { qrPicture } from './fixtures/codePictures.ts'
import { fakeCameraArgs, stackOverFolder } from './fixtures/fakeCamera.ts'

let script: string
beforeAll(async () => {
  // Bundled once, then added to the page of each test in both groups below.
  script = await bundlePageScript(path.join(import.meta.dirname, 'fixtures/cameraPage.ts'))
})

async function cameraPage(stack: Stack): Promise<Page> {
  const page = await stack.newPage()
  // An init script runs in documents loaded after it is registered, so it must come before goto.
  await page.addInitScript(cameraProbe)
  await page.goto(`${stack.baseUrl}/empty-for-camera`)
  await addPageScript(page, script)
  await page.evaluate(() => {
    const w = window as unknown as { states: number[]; pusher: ReturnType<Window['kivoCamera']['livePusher']> }
    w.states = []
    w.pusher = window.kivoCamera.livePusher('livePusher')
    // The listener is in place before any preview starts, so no state code is missed.
    w.pusher.onStateChange((code) => w.states.push(code))
    w.pusher.attach(document.body)
  })
  return page
}

const states = (page: Page) => page.evaluate('window.states') as Promise<number[]>

describe('the live camera with a camera', () => {
  // The fake camera plays a 640 by 480 picture, the size that the snapshot below has to keep.
  const cam = stackOverFolder((dir) => fakeCameraArgs(dir, qrPicture('snapshot', 640, 480)))

  it('reports the first frame, takes a JPEG at the frame size, and releases the camera on stop', async () => {
    const page = await cameraPage(cam.stack)
    await page.evaluate('window.pusher.startPreview()')
    // The exact list also proves that the first frame was reported once. Waiting for it matters,
    // as a snapshot without a picture is refused.
    await expect.poll(() => states(page)).toEqual([1007])
    const shot = await page.evaluate(async () => {
      const w = window as unknown as { pusher: { snapshot(): Promise<{ tempImagePath: string; width: number; height: number }> } }
      const { tempImagePath, width, height } = await w.pusher.snapshot()
      const blob = window.kivoCamera.readFile(tempImagePath)
      // A missing blob comes back as null and fails the comparison below, instead of throwing
      // inside the page.
      if (!blob) return null
      // The leading bytes FF D8 FF mark a JPEG, so the content is checked and not just the
      // declared type.
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())]
      const bitmap = await createImageBitmap(blob)
      // A blob cannot cross from the page to the test, so plain values are returned. Fetching the
      // path shows that it also works as an address for a picture.
      return { type: blob.type, head, width, height, drawn: [bitmap.width, bitmap.height], shown: (await fetch(tempImagePath)).ok }
    })
    expect(shot).toEqual({ type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 640, height: 480, drawn: [640, 480], shown: true })
    await page.evaluate('window.pusher.stopPreview()')
    // Read without polling: the track must have ended by the time stopPreview is done.
    expect(await page.evaluate('window.__liveTracks()')).toBe(0)
  })

  it('switches between the back and the front camera, letting the previous one go', async () => {
    const page = await cameraPage(cam.stack)
    await page.evaluate('window.pusher.startPreview()')
    await page.evaluate('window.pusher.switchCamera()')
    // One live track means that the new camera is running and the previous one was let go; two
    // would mean a leaked camera.
    expect(await page.evaluate('window.__liveTracks()')).toBe(1)
    await page.evaluate('window.pusher.switchCamera()')
    const facing = (await page.evaluate('window.__cameraRequests')) as { video: { facingMode: { ideal: string } } }[]
    // One request from startPreview and one from each switch, so the second switch returns to the
    // back camera.
    expect(facing.map((r) => r.video.facingMode.ideal)).toEqual(['environment', 'user', 'environment'])
    expect(await page.evaluate('window.__liveTracks()')).toBe(1)
    await page.evaluate('window.pusher.destroy()')
    await expect.poll(() => page.evaluate('window.__liveTracks()')).toBe(0)
  })
})

describe('the live camera when the camera is refused', () => {
  let stack: Stack
  beforeAll(async () => {
    // A fake device exists but permission is denied, so the refusal is tested and not a missing
    // camera.
    stack = await startStack({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'] })
  })
  afterAll(() => stack?.stop())

  it('reports -1301 and takes no snapshot', async () => {
    const page = await cameraPage(stack)
    await page.evaluate('window.pusher.startPreview()')
    expect(await states(page)).toEqual([-1301])
    // Both outcomes become a string: "taken" if it resolves, else the error's message, so the
    // rejection can be compared instead of ending the evaluate call.
    expect(await page.evaluate('window.pusher.snapshot().then(() => "taken", (e) => e.message)')).toBe('the camera shows no picture yet')
  })
})
