/*
 * Checks the barcode generators from two sides. The encoder is held to known check digits,
 * refusals and the fixed guard bars. Then whole pictures are rendered with rotation and keystone,
 * turned into RGBA and decoded by ZXing, an independent reader, which must return the same format
 * and text.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { ean13, ean13CheckDigit, ean13Modules } from '../gen/ean13'
import { renderCode, toRgba } from '../gen/render'
import { ean13Symbol, qrSymbol, type Symbol2D } from '../gen/symbol'

describe('EAN-13 encoder', () => {
  // First row worked: digits in odd places sum to 20, those in even places to 23, and 20 + 3 × 23
  // = 89 needs 1 to reach a multiple of ten.
  it.each([
    ['400638133393', 1],
    ['978030640615', 7],
    ['690123456789', 2],
    ['000000000000', 0],
  ])('check digit of %s is %i', (digits, check) => {
    expect(ean13CheckDigit(digits)).toBe(check)
  })

  it.each(['12345', '40063813339a', ''])('refuses %j', (bad) => {
    expect(() => ean13CheckDigit(bad)).toThrow()
  })

  it('refuses a code whose check digit is wrong', () => {
    expect(() => ean13Modules('4006381333932')).toThrow(/check digit/)
  })

  // The width is 3 + 42 + 5 + 42 + 3 = 95, which puts the middle guard at 45 to 49 and the end
  // guard at 92.
  it('has 95 modules with the guard patterns in place', () => {
    const bits = ean13Modules('4006381333931').map(Number).join('')
    expect(bits).toHaveLength(95)
    expect(bits.slice(0, 3)).toBe('101')
    expect(bits.slice(45, 50)).toBe('01010')
    expect(bits.slice(92)).toBe('101')
  })
})

describe('generated pictures read back with ZXing', () => {
  beforeAll(async () => {
    const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    // Handing over the bytes from the installed package spares the reader from fetching them. The
    // new Uint8Array makes a copy whose buffer holds exactly the file.
    await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true })
  })

  const read = async (symbol: Symbol2D, rotationDeg: number) => {
    const image = renderCode(symbol, 640, 480, { cx: 320, cy: 240, module: 3, rotationDeg, keystone: 0.1, dark: 30, light: 220 })
    const results = await readBarcodes({ data: toRgba(image), width: 640, height: 480 } as ImageData, { formats: [] })
    return results.map((r) => [r.format, r.text])
  }

  it.each(['4006381333931', ean13('690000000001'), ean13('711111111111')])('EAN-13 %s', async (code) => {
    expect(await read(ean13Symbol(code), 8)).toEqual([['EAN13', code]])
  })

  it('QR code at an angle', async () => {
    expect(await read(qrSymbol('https://kivo.example/q/ABC'), 130)).toEqual([['QRCode', 'https://kivo.example/q/ABC']])
  })
})
