// Decoding benchmark: ZXing (WebAssembly, the app's decoder and options) against jsQR on a generated set.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import jsQR from 'jsqr'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { decodeFrame } from '../app/src/platform/scan/decodeFrame'
import { formatsFor, readerOptions } from '../app/src/platform/scan/formats'
import { emptyScene, generatePictures, seeded, type Picture } from './gen/pictures'
import { toRgba } from './gen/render'

/**
 * The RGBA pixels are made once, ahead of the timing, so neither decoder is charged for the
 * conversion and both read the same bytes.
 */
interface Frame {
  picture: Picture
  rgba: Uint8ClampedArray
}

/**
 * ok means the text equals the drawn text exactly; a misread counts as a failure just like no
 * result.
 */
interface Outcome {
  ms: number
  ok: boolean
}

/**
 * Nearest-rank quantile of an ascending list, without interpolation. For 56 times, q = 0.5 gives
 * index 27 and q = 0.95 gives ceil(53.2) - 1 = 53. An unsorted list would give a meaningless
 * value.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

function round(n: number): number {
  return Math.round(n * 100) / 100
}

async function loadZXing(): Promise<void> {
  // the wasm comes from the installed package, never from the network
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  // A Node Buffer can be a window into a larger ArrayBuffer, so exactly its own bytes are cut out.
  // fireImmediately instantiates the module now, which keeps that cost out of the first timed
  // read.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true })
}

async function zxingDecode(frame: Frame): Promise<Outcome> {
  const { width, height } = frame.picture.image
  // One format per picture, as the matching scanner would ask for; the options are built before
  // the clock starts.
  const options = readerOptions(formatsFor(frame.picture.type === 'qr' ? ['qrCode'] : ['barCode']))
  // Node has no ImageData class, so a plain object with the same fields stands in for it.
  const image = { data: frame.rgba, width, height, colorSpace: 'srgb' } as ImageData
  const start = performance.now()
  const result = await decodeFrame(readBarcodes, image, options)
  const ms = performance.now() - start
  return { ms, ok: result?.text === frame.picture.text }
}

function jsqrDecode(frame: Frame): Outcome {
  const { width, height } = frame.picture.image
  const start = performance.now()
  // One attempt without inversion is enough here, as the set draws dark codes on light ground.
  const code = jsQR(frame.rgba, width, height, { inversionAttempts: 'dontInvert' })
  const ms = performance.now() - start
  return { ms, ok: code?.data === frame.picture.text }
}

/**
 * Times of failed reads are included, so a decoder that gives up slowly pays for it in these
 * figures.
 */
function summary(outcomes: { frame: Frame; outcome: Outcome }[], type: string, size: string) {
  const ms = outcomes
    .filter((o) => o.frame.picture.type === type && o.frame.picture.size === size)
    .map((o) => o.outcome.ms)
    .sort((a, b) => a - b)
  return { median: quantile(ms, 0.5), p95: quantile(ms, 0.95) }
}

/**
 * In percent; an empty list gives NaN.
 */
function successRate(outcomes: { outcome: Outcome }[]): number {
  return (100 * outcomes.filter((o) => o.outcome.ok).length) / outcomes.length
}

/**
 * Frames without a code, each read as the capture cycle's QR scanner and its barcode scanner
 * would (inverted codes and the contrast rescue included): the cost of every idle frame.
 */
async function emptyFrameMedian(count = 20): Promise<number> {
  // A fixed seed gives the same frames on each run. Twenty frames in two modes make 40 samples,
  // and the median is taken over both modes together. The module must be loaded before this is
  // called.
  const random = seeded(7250)
  const modes = [readerOptions(formatsFor(['qrCode'])), readerOptions(formatsFor(['barCode']))]
  const frames = Array.from({ length: count }, () => {
    const scene = emptyScene(1280, 720, random)
    return { data: toRgba(scene), width: scene.width, height: scene.height, colorSpace: 'srgb' } as ImageData
  })
  // One untimed read per mode, so first-use costs stay out of the samples.
  for (const options of modes) await decodeFrame(readBarcodes, frames[0], options)
  const ms: number[] = []
  for (const frame of frames)
    for (const options of modes) {
      const start = performance.now()
      const found = await decodeFrame(readBarcodes, frame, options)
      ms.push(performance.now() - start)
      // A hit would mean the frame is not idle and its time measures something else, so the bench
      // stops.
      if (found) throw new Error(`a code was found in an empty frame: ${found.text}`)
    }
  return quantile(ms.sort((a, b) => a - b), 0.5)
}

export async function runDecodeBench(): Promise<Record<string, number>> {
  // 2 types x 2 sizes x 8 troubles x 7 pictures make 224 frames.
  const frames: Frame[] = generatePictures().map((picture) => ({ picture, rgba: toRgba(picture.image) }))
  await loadZXing()
  // warm both decoders up before timing
  for (const f of frames.slice(0, 4)) {
    // The set begins with QR pictures at 480p, so both decoders have something to read here.
    await zxingDecode(f)
    jsqrDecode(f)
  }
  const zx: { frame: Frame; outcome: Outcome }[] = []
  const jq: { frame: Frame; outcome: Outcome }[] = []
  for (const frame of frames) {
    zx.push({ frame, outcome: await zxingDecode(frame) })
    // jsQR reads QR only, so it gets half of the set; EAN-13 pictures would count as misses.
    if (frame.picture.type === 'qr') jq.push({ frame, outcome: jsqrDecode(frame) })
  }

  const qr480 = summary(zx, 'qr', '480p')
  const qr720 = summary(zx, 'qr', '720p')
  const ean720 = summary(zx, 'ean13', '720p')
  const jqr480 = summary(jq, 'qr', '480p')
  const jqr720 = summary(jq, 'qr', '720p')
  // The two success rates have different bases: the first covers both code types, the jsQR one QR
  // alone. The empty frames are timed while this object is built, after all the pictures.
  const figures = {
    decode_qr_480p_median_ms: round(qr480.median),
    decode_qr_720p_median_ms: round(qr720.median),
    decode_qr_720p_p95_ms: round(qr720.p95),
    decode_ean13_720p_median_ms: round(ean720.median),
    decode_success_rate: round(successRate(zx)),
    decode_empty_720p_median_ms: round(await emptyFrameMedian()),
    decode_qr_480p_median_ms_jsqr: round(jqr480.median),
    decode_qr_720p_median_ms_jsqr: round(jqr720.median),
    decode_qr_720p_p95_ms_jsqr: round(jqr720.p95),
    decode_success_rate_jsqr: round(successRate(jq)),
  }
  printReport(frames.length, zx, jq, figures)
  return figures
}

function countBy(list: { frame: Frame }[], key: (p: Picture) => string): Record<string, number> {
  const out: Record<string, number> = {}
  for (const { frame } of list) out[key(frame.picture)] = (out[key(frame.picture)] ?? 0) + 1
  return out
}

function printReport(
  pictures: number,
  zx: { frame: Frame; outcome: Outcome }[],
  jq: { frame: Frame; outcome: Outcome }[],
  f: Record<string, number>,
): void {
  // Above 1 means jsQR is slower, as row passes its figure first: 12 ms against 3 ms prints 4x. A
  // zero or NaN divisor prints a dash.
  const ratio = (a: number, b: number) => (b > 0 ? `${round(a / b)}x` : '-')
  // The printed QR rate needs this subset to compare both decoders on the same pictures.
  const qrOnly = zx.filter((o) => o.frame.picture.type === 'qr')
  console.log(`decode: ${pictures} pictures (QR and EAN-13, 640x480 and 1280x720)`)
  console.log('                      zxing-wasm    jsQR   jsQR/zxing')
  const row = (label: string, a: number, b: number) =>
    console.log(`  ${label.padEnd(20)}${String(a).padStart(10)}${String(b).padStart(8)}   ${ratio(b, a)}`)
  row('QR 480p median ms', f.decode_qr_480p_median_ms, f.decode_qr_480p_median_ms_jsqr)
  row('QR 720p median ms', f.decode_qr_720p_median_ms, f.decode_qr_720p_median_ms_jsqr)
  row('QR 720p p95 ms', f.decode_qr_720p_p95_ms, f.decode_qr_720p_p95_ms_jsqr)
  row('QR read %', round(successRate(qrOnly)), f.decode_success_rate_jsqr)
  console.log(`  EAN-13 720p median ms ${f.decode_ean13_720p_median_ms} (zxing-wasm; jsQR reads QR only)`)
  console.log(`  all pictures read %  ${f.decode_success_rate} (zxing-wasm)`)
  console.log(`  720p frame without a code, median ms ${f.decode_empty_720p_median_ms} (zxing-wasm, QR or barcode scanner)`)
  // Misses are grouped under keys such as qr/480p/blur, which shows the kind of trouble that
  // defeats a decoder.
  const zxMisses = countBy(zx.filter((o) => !o.outcome.ok), (p) => `${p.type}/${p.size}/${p.trouble}`)
  const jqMisses = countBy(jq.filter((o) => !o.outcome.ok), (p) => `${p.size}/${p.trouble}`)
  if (Object.keys(zxMisses).length) console.log('  zxing-wasm misses:', zxMisses)
  if (Object.keys(jqMisses).length) console.log('  jsQR misses:', jqMisses)
}
