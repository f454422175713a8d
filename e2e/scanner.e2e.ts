// The scanner reading codes from Chromium's fake camera, on the scanner test screen.
import { describe, expect, it } from 'vitest'
import { ean13 } from '../bench/gen/ean13'
import { ean13Picture, qrPicture } from './fixtures/codePictures.ts'
import { fakeCameraArgs, stackOverFolder } from './fixtures/fakeCamera.ts'
import { openScanner } from './fixtures/scannerScreen.ts'

const QR_TEXT = 'https://kivo.example/q/7Q2M9X?s=604218'
/**
 * Twelve digits go in and the check digit is added. Digits in odd places sum to 26, those in even
 * places to 34, and 26 + 3 × 34 = 128 needs 2 to reach a multiple of ten, so the text is
 * 6901234567892.
 */
const EAN_TEXT = ean13('690123456789')

describe.each([
  { code: 'a QR code', picture: () => qrPicture(QR_TEXT), text: QR_TEXT },
  { code: 'an EAN-13 barcode', picture: () => ean13Picture(EAN_TEXT), text: EAN_TEXT },
])('the fake camera showing $code', ({ picture, text }) => {
  const cam = stackOverFolder((dir) => fakeCameraArgs(dir, picture()))

  it('is read, answered once in a toast, and the camera released', async () => {
    const outside: string[] = []
    const own: string[] = []
    // Listening starts before the scanner opens, so its first requests are sorted too, by whether
    // they go to the app's own address.
    cam.stack.context.on('request', (req) => (req.url().startsWith(cam.stack.baseUrl) ? own : outside).push(req.url()))
    const page = await openScanner(cam.stack)
    await expect.poll(() => page.locator('.van-toast__text').textContent(), { timeout: 15_000 }).toBe(text)
    const screen = page.locator('.test4')
    expect(await screen.getAttribute('data-result')).toBe(text)
    // The code stays in view of the camera, yet the screen may be answered only once.
    expect(await screen.getAttribute('data-answers')).toBe('1')
    expect(await page.locator('.kv-scan').count()).toBe(0)
    // Without this check, the zero live tracks below would also pass if no camera had ever been
    // opened.
    expect(await page.evaluate('window.__tracksOpened()')).toBeGreaterThan(0)
    expect(await page.evaluate('window.__liveTracks()')).toBe(0)
    const [request] = (await page.evaluate('window.__cameraRequests')) as { video: Record<string, unknown> }[]
    // Ideal values are wishes, not demands, so a camera without them can still be opened.
    expect(request.video).toMatchObject({ facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } })
    // the decoder's WebAssembly comes from the app itself
    expect(own.some((url) => /zxing_reader-.*\.wasm$/.test(url))).toBe(true)
    // Addresses of the data and blob kinds carry or name content already in the browser, so they
    // are no calls to another host.
    expect(outside.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([])
  })
})
