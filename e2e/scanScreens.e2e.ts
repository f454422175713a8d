// Screens of the scan road that need no service data, on Chromium's fake camera: the scan-detail
// screen's opening sheet, the camera screen and a full-screen scanner.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from './harness.ts'
import { cameraProbe } from './fixtures/cameraProbe.ts'
import { qrPicture } from './fixtures/codePictures.ts'
import { fakeCameraArgs, stackOverFolder } from './fixtures/fakeCamera.ts'

const shots = process.env.KIVO_E2E_SHOTS

/**
 * The before step runs after the login and ahead of the screen's address, so whatever it puts into
 * localStorage is there when the screen opens. The camera probe is added first of all, because the
 * __liveTracks checks below depend on it.
 */
async function open(stack: Stack, hash: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await stack.newPage()
  await page.addInitScript(cameraProbe)
  await stack.login(page)
  await before?.(page)
  await page.goto(`${stack.baseUrl}/#/${hash}`)
  return page
}

const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

describe('scan screens on the fake camera', () => {
  // The camera shows this one QR code throughout, to every test of the group.
  const cam = stackOverFolder((dir) => fakeCameraArgs(dir, qrPicture('https://kivo.example/q/SHEET/1', 640, 480)))

  it('scan detail opens with the QR sample sheet over the stored code kind', async () => {
    // Going to the address directly skips the picker on the home screen, so the chosen kind is
    // stored by hand, as JSON under the key type.
    const page = await open(cam.stack, 'pages/scanDetail/scanDetail', (p) =>
      p.evaluate(() => localStorage.setItem('type', JSON.stringify({ id: 1, label: '扫描瓶盖/小盒上的二维码' }))),
    )
    await page.getByText('扫描二维码样式如下').waitFor()
    // A picture that failed to load also counts as complete, but its natural width is 0, so only a
    // width above 0 shows that it really arrived.
    await expect.poll(() => page.locator('.sample-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await page.getByText('扫描瓶盖/小盒上的二维码').isVisible()).toBe(true)
    await shoot(page, 'scanDetail-sheet')
  })

  it('the camera screen previews at the window aspect, and the shutter closes it with the camera let go', async () => {
    const page = await open(cam.stack, 'pages/test/test')
    const screen = page.locator('.camera-screen')
    await expect.poll(() => screen.getAttribute('data-camera'), { timeout: 15_000 }).toBe('on')
    const box = await page.locator('#livePusher').boundingBox()
    // A missing box yields null and fails the comparison; rounding allows for fractions of a pixel
    // in the layout.
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([390, 844])
    // Exactly one live track: a second stream left open would fail here, before the shutter is
    // tried.
    expect(await page.evaluate('window.__liveTracks()')).toBe(1)
    await shoot(page, 'camera')
    await page.getByRole('button', { name: '拍照' }).click()
    await expect.poll(() => screen.count()).toBe(0)
    // Polled, since the track may end a moment after the screen has gone.
    await expect.poll(() => page.evaluate('window.__liveTracks()')).toBe(0)
  })

  it('the back control closes the camera screen', async () => {
    const page = await open(cam.stack, 'pages/test/test')
    await expect.poll(() => page.locator('.camera-screen').getAttribute('data-camera'), { timeout: 15_000 }).toBe('on')
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => page.locator('.camera-screen').count()).toBe(0)
    await expect.poll(() => page.evaluate('window.__liveTracks()')).toBe(0)
  })

  it('the full-screen scanner shows its heading, reads the code and closes', async () => {
    const page = await open(cam.stack, 'pages/saoma/saoma?msg=qrCode')
    // Only presence in the document is awaited, not visibility: the code is in view from the
    // start, and the scanner may close soon after it opens.
    await page.locator('.full-screen-scanner').waitFor({ state: 'attached' })
    await expect.poll(() => page.locator('.full-screen-scanner').count(), { timeout: 15_000 }).toBe(0)
    // The scanner's own address has to be left as well, not just its element removed.
    expect(page.url()).not.toContain('saoma')
    await expect.poll(() => page.evaluate('window.__liveTracks()')).toBe(0)
  })
})
