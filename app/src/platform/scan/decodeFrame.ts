// One camera frame through ZXing: the usual reading first (QR codes in either polarity), then,
// when that finds nothing, a rescue on a contrast-stretched grey copy with a fixed threshold,
// which reads dim, hazy and noisy codes that the adaptive binarizers miss; for barcodes, whose
// readers know only dark bars, the same copy inverted reads bars printed light on dark.
// Most frames hold no code, so the rescue works on a halved copy of large frames.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'

export type ReadFn = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>

export interface Decoded {
  format: string
  text: string
}

/** Frames with more pixels than this are halved for the rescue. */
export const RESCUE_HALVING_PIXELS = 640 * 480

const LINEAR = new Set(['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'Code93', 'Codabar', 'ITF', 'DataBar'])

function firstValid(results: ReadResult[]): Decoded | null {
  const hit = results.find((r) => r.isValid && r.text !== '')
  return hit ? { format: hit.format, text: hit.text } : null
}

const luma = (p: number) => ((p & 255) * 77 + ((p >>> 8) & 255) * 150 + ((p >>> 16) & 255) * 29) >> 8

/** The frame's pixels as little-endian RGBA words, copied only when its bytes are not word-aligned. */
function wordsOf(data: Uint8ClampedArray, n: number): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, n)
  return new Uint32Array(data.slice(0, n * 4).buffer)
}

/** Luminance of the frame; when halved, the mean green of each 2×2 block. */
function greyOf(image: ImageData, halve: boolean): { grey: Uint8Array; width: number; height: number } {
  const { width, height } = image
  const pixels = wordsOf(image.data, width * height)
  if (!halve) {
    const grey = new Uint8Array(width * height)
    for (let i = 0; i < grey.length; i++) grey[i] = luma(pixels[i])
    return { grey, width, height }
  }
  const w = width >> 1
  const h = height >> 1
  const grey = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    const top = 2 * y * width
    const bottom = top + width
    for (let x = 0; x < w; x++) {
      const i = top + 2 * x
      const j = bottom + 2 * x
      const a = pixels[i]
      const b = pixels[i + 1]
      const c = pixels[j]
      const d = pixels[j + 1]
      // green carries most of the luminance; summed in place, four pixels cannot overflow a word
      grey[y * w + x] = ((a & 0xff00) + (b & 0xff00) + (c & 0xff00) + (d & 0xff00)) >>> 10
    }
  }
  return { grey, width: w, height: h }
}

/**
 * Grey copy of the frame whose 1st..99th luminance percentiles span the full range;
 * halved in each direction when `halve` is set.
 */
export function stretchContrast(image: ImageData, halve = false): ImageData {
  const { grey, width, height } = greyOf(image, halve)
  const histogram = new Uint32Array(256)
  for (let i = 0; i < grey.length; i++) histogram[grey[i]]++
  const cut = grey.length * 0.01
  let lo = 0
  for (let seen = 0; lo < 255 && (seen += histogram[lo]) <= cut; lo++);
  let hi = 255
  for (let seen = 0; hi > 0 && (seen += histogram[hi]) <= cut; hi--);
  const scale = 255 / Math.max(1, hi - lo)
  // one opaque grey RGBA word per luminance level, written a whole pixel at a time
  const level = new Uint32Array(256)
  for (let y = 0; y < 256; y++) {
    const v = Math.max(0, Math.min(255, Math.round((y - lo) * scale)))
    level[y] = (0xff000000 | (v << 16) | (v << 8) | v) >>> 0
  }
  const out = new Uint8ClampedArray(grey.length * 4)
  const words = new Uint32Array(out.buffer)
  for (let i = 0; i < grey.length; i++) words[i] = level[grey[i]]
  // ZXing reads any { data, width, height }; Node has no ImageData constructor
  return { data: out, width, height, colorSpace: 'srgb' } as ImageData
}

/** The same grey picture, light and dark swapped. */
export function invertGrey(image: ImageData): ImageData {
  const out = new Uint8ClampedArray(image.data)
  const words = new Uint32Array(out.buffer)
  for (let i = 0; i < words.length; i++) words[i] ^= 0x00ffffff
  return { data: out, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData
}

export async function decodeFrame(read: ReadFn, image: ImageData, options: ReaderOptions): Promise<Decoded | null> {
  const first = firstValid(await read(image, options))
  if (first) return first
  // the rescue looks for the usual dim, hazy or noisy code, dark on light; light-on-dark barcodes get a pass of their own
  const rescueOptions: ReaderOptions = { ...options, binarizer: 'FixedThreshold', tryHarder: false, tryInvert: false }
  const copy = stretchContrast(image, image.width * image.height > RESCUE_HALVING_PIXELS)
  const second = firstValid(await read(copy, rescueOptions))
  if (second || !options.tryInvert || !(options.formats ?? []).some((f) => LINEAR.has(f))) return second
  return firstValid(await read(invertGrey(copy), rescueOptions))
}
