// One camera frame through ZXing: the usual reading first, then, when that finds nothing,
// a second try on a contrast-stretched copy with a fixed threshold, which rescues dim,
// hazy and noisy barcodes that the adaptive binarizers miss.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader'

export type ReadFn = (image: ImageData, options: ReaderOptions) => Promise<ReadResult[]>

export interface Decoded {
  format: string
  text: string
}

function firstValid(results: ReadResult[]): Decoded | null {
  const hit = results.find((r) => r.isValid && r.text !== '')
  return hit ? { format: hit.format, text: hit.text } : null
}

/** Grey copy of the frame whose 1st..99th luminance percentiles span the full range. */
export function stretchContrast(image: ImageData): ImageData {
  const { data, width, height } = image
  const n = width * height
  const grey = new Uint8Array(n)
  const histogram = new Uint32Array(256)
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const y = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8
    grey[i] = y
    histogram[y]++
  }
  const cut = n * 0.01
  let lo = 0
  for (let seen = 0; lo < 255 && (seen += histogram[lo]) <= cut; lo++);
  let hi = 255
  for (let seen = 0; hi > 0 && (seen += histogram[hi]) <= cut; hi--);
  const scale = 255 / Math.max(1, hi - lo)
  const out = new Uint8ClampedArray(n * 4)
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const v = (grey[i] - lo) * scale
    out[j] = out[j + 1] = out[j + 2] = v
    out[j + 3] = 255
  }
  // ZXing reads any { data, width, height }; Node has no ImageData constructor
  return { data: out, width, height, colorSpace: 'srgb' } as ImageData
}

export async function decodeFrame(read: ReadFn, image: ImageData, options: ReaderOptions): Promise<Decoded | null> {
  const first = firstValid(await read(image, options))
  if (first) return first
  return firstValid(await read(stretchContrast(image), { ...options, binarizer: 'FixedThreshold' }))
}
