// @vitest-environment node
// The scanner's decoding with the real ZXing build: codes printed light on dark read like the usual ones.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { decodeFrame, invertGrey, stretchContrast } from '../../src/platform/scan/decodeFrame'
import { formatsFor, readerOptions } from '../../src/platform/scan/formats'
import type { ScanType } from '../../src/platform/scanner'
import { addNoise, renderCode, toRgba } from '../../../bench/gen/render'
import { ean13Symbol, qrSymbol, type Symbol2D } from '../../../bench/gen/symbol'
import { seeded } from '../../../bench/gen/pictures'

// The reader cannot decode before its WebAssembly module is set up, so this finishes before the
// first case starts. Resolving through createRequire finds the binary inside the installed
// package, whatever the working directory is.
beforeAll(async () => {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  // A Node Buffer may be a view into a larger ArrayBuffer, so the slice runs from byteOffset for
  // byteLength bytes and hands over exactly the file's content. With fireImmediately the call
  // returns a promise of the instantiated module, which is what the await waits for.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true })
})

/**
 * Draws the symbol in the middle of a 1280 by 720 frame, tilted by 3 degrees. The module size
 * makes cols times module come to 480 for both kinds of code: 100 columns would give 4.8 each. The
 * fixed seed repeats the same noise on every run.
 */
function frame(symbol: Symbol2D, dark: number, light: number): ImageData {
  const grey = renderCode(symbol, 1280, 720, { cx: 640, cy: 360, module: 300 / symbol.cols * 1.6, rotationDeg: 3, keystone: 0, dark, light })
  const noisy = addNoise(grey, 3, seeded(7))
  // Node has no ImageData class, so a plain object with the same fields is cast to it.
  return { data: toRgba(noisy), width: 1280, height: 720, colorSpace: 'srgb' } as ImageData
}

const QR = 'https://kivo.example/q/FOIL/000042'
const EAN = '6901028075022'
const cases: [string, ScanType, Symbol2D, string][] = [
  ['QR code', 'qrCode', qrSymbol(QR), QR],
  ['EAN-13 barcode', 'barCode', ean13Symbol(EAN), EAN],
]

describe('decoding a camera frame', () => {
  it.each(cases)('reads a %s printed dark on light and light on dark', async (_label, type, symbol, text) => {
    const options = readerOptions(formatsFor([type]))
    expect((await decodeFrame(readBarcodes, frame(symbol, 30, 220), options))?.text, 'dark on light').toBe(text)
    // The two greys trade places here: the parts normally printed dark get 225 and the background
    // 35.
    expect((await decodeFrame(readBarcodes, frame(symbol, 225, 35), options))?.text, 'light on dark').toBe(text)
  })

  it('finds nothing in a frame without a code', async () => {
    // Filling every byte with 128 gives a frame of one flat grey, so there is no contrast to
    // stretch. The expected answer is null, not a result with empty text.
    const blank = { data: new Uint8ClampedArray(640 * 480 * 4).fill(128), width: 640, height: 480, colorSpace: 'srgb' } as ImageData
    expect(await decodeFrame(readBarcodes, blank, readerOptions(formatsFor(['qrCode', 'barCode'])))).toBeNull()
  })

  it('stretches a dim frame to the full grey range and inverts it', () => {
    const data = new Uint8ClampedArray(100 * 4)
    // Pixels alternate between grey 100 and 120, a range of only 20. Stretching maps 100 to 0 and
    // 120 to 255, and the eight bytes compared below are the first two pixels with their alpha.
    for (let i = 0; i < 100; i++) data.set([100 + (i % 2) * 20, 100 + (i % 2) * 20, 100 + (i % 2) * 20, 255], i * 4)
    const out = stretchContrast({ data, width: 10, height: 10, colorSpace: 'srgb' } as ImageData)
    expect([...out.data.slice(0, 8)]).toEqual([0, 0, 0, 255, 255, 255, 255, 255])
    // Inverting turns 0 into 255 and back for the three colours but must leave alpha at 255.
    expect([...invertGrey(out).data.slice(0, 8)]).toEqual([255, 255, 255, 255, 0, 0, 0, 255])
  })
})
