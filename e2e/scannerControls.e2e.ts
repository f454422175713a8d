// The scanner's controls: close, torch, album, and a camera that is refused.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ean13 } from '../bench/gen/ean13'
import { blankPicture, ean13Picture, qrPicture, writePng } from './fixtures/codePictures.ts'
import { fakeCameraArgs, stackOverFolder } from './fixtures/fakeCamera.ts'
import { openScanner } from './fixtures/scannerScreen.ts'

/**
 * The check digit is added here as well: 10 + 3 × 13 = 49 needs 1, giving 6920000001231.
 */
const ALBUM_EAN = ean13('692000000123')
const ALBUM_QR = 'https://kivo.example/q/ALBUM1'

/**
 * Gives the number of answers and the last text, both as attribute strings. The pair '1' and ''
 * means answered once without a text, which the text alone could not tell from no answer at all.
 */
const answer = (page: Page) => page.locator('.test4').evaluate((el) => [el.getAttribute('data-answers'), el.getAttribute('data-result')])

describe('the scanner over a camera that shows no code', () => {
  const cam = stackOverFolder((dir) => {
    // The album picture goes into the same folder as the camera's, where the album test finds it
    // through cam.dir.
    writePng(path.join(dir, 'ean.png'), ean13Picture(ALBUM_EAN, 800, 600))
    return fakeCameraArgs(dir, blankPicture())
  })

  it('offers no torch the camera lacks; closing answers with no text and stops every track', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    await page.locator('.kv-scan__line').waitFor()
    // Shows that the camera is running, so the zero after closing means it was let go.
    expect(await page.evaluate('window.__liveTracks()')).toBeGreaterThan(0)
    expect(await page.getByText('打开手电筒').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: '相册' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => answer(page)).toEqual(['1', ''])
    expect(await page.locator('.kv-scan').count()).toBe(0)
    expect(await page.evaluate('window.__liveTracks()')).toBe(0)
    // An empty answer must not bring up a toast, although a text that was read does.
    expect(await page.locator('.van-toast__text:visible').count()).toBe(0)
  })

  it('the back key closes only the scanner, with no text; the next back leaves the screen beneath', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    await page.locator('.kv-scan__line').waitFor()
    // The open scanner has a history entry of its own, and this back uses it up: the address stays
    // on the test screen.
    await page.goBack()
    await expect.poll(() => answer(page)).toEqual(['1', ''])
    expect(await page.locator('.kv-scan').count()).toBe(0)
    expect(await page.evaluate('window.__liveTracks()')).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/test\/test4$/)
    // Gives a navigation that comes late time to happen before the screen beneath is checked.
    await page.waitForTimeout(300)
    expect(await page.locator('section.screen[data-path="pages/test/test4"]').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('Kivo')
  })

  it('closed by its own button it takes its history entry along: one back leaves the screen', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    await page.locator('.kv-scan__line').waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => answer(page)).toEqual(['1', ''])
    // Had the button left the scanner's history entry behind, this back would only use that up and
    // the test screen would stay.
    await page.goBack()
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('Kivo')
  })

  it('reads a picture given to the album input and releases the camera', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    await page.locator('.kv-scan__line').waitFor()
    // The file goes straight to the input, with no file dialog. The camera shows a blank picture,
    // so the text can only come from the album.
    await page.locator('.kv-scan__file').setInputFiles(path.join(cam.dir, 'ean.png'))
    await expect.poll(() => page.locator('.van-toast__text').textContent(), { timeout: 10_000 }).toBe(ALBUM_EAN)
    expect(await answer(page)).toEqual(['1', ALBUM_EAN])
    expect(await page.evaluate('window.__liveTracks()')).toBe(0)
  })
})

describe('the scanner when the camera is refused', () => {
  const cam = stackOverFolder((dir) => {
    writePng(path.join(dir, 'blank.png'), blankPicture(320, 240))
    writePng(path.join(dir, 'qr.png'), qrPicture(ALBUM_QR, 600, 600))
    // The fake device is still there and only the permission is denied, so the scanner meets a
    // refusal and not a missing camera.
    return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']
  }, [])

  it('says so, still reads an album picture, and tells when a picture holds no code', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    await expect.poll(() => page.getByText('无法打开摄像头，请检查相机权限').isVisible()).toBe(true)
    await page.locator('.kv-scan__file').setInputFiles(path.join(cam.dir, 'blank.png'))
    await expect.poll(() => page.getByText('未识别到二维码或条码，请换一张图片').isVisible()).toBe(true)
    // The scanner stays open after a picture without a code, so a second one can be given. The
    // count of 1 below shows that the failed try was not passed on as an answer.
    await page.locator('.kv-scan__file').setInputFiles(path.join(cam.dir, 'qr.png'))
    await expect.poll(() => answer(page)).toEqual(['1', ALBUM_QR])
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe(ALBUM_QR)
  })

  it('closes with no text', async () => {
    const page = await openScanner(cam.stack, { waitForView: true })
    // Waits for the refusal to be shown, so that closing is tried on a scanner that has no camera
    // to stop.
    await expect.poll(() => page.getByText('无法打开摄像头，请检查相机权限').isVisible()).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => answer(page)).toEqual(['1', ''])
  })
})
