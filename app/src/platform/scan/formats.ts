// Which ZXing formats each requested scan type reads, and the reader options used everywhere.
import type { ReaderOptions } from 'zxing-wasm/reader'
import type { ScanType } from '../scanner'

export type ZXingFormat = NonNullable<ReaderOptions['formats']>[number]

const FORMATS: Record<ScanType, ZXingFormat[]> = {
  qrCode: ['QRCode'],
  barCode: ['EAN13', 'EAN8', 'UPCA', 'Code128', 'Code39'],
  dataMatrix: ['DataMatrix'],
  pdf417: ['PDF417'],
}

export const ALL_SCAN_TYPES = Object.keys(FORMATS) as ScanType[]

/** Formats for the asked types; nothing asked means QR and barcodes, as a plain scanner reads. */
export function formatsFor(types: readonly ScanType[] | undefined): ZXingFormat[] {
  const wanted = types?.filter((t): t is ScanType => t in FORMATS) ?? []
  const list = wanted.length ? wanted : (['qrCode', 'barCode'] as ScanType[])
  return [...new Set(list.flatMap((t) => FORMATS[t]))]
}

const MATRIX: ZXingFormat[] = ['QRCode', 'DataMatrix']

export function readerOptions(formats: ZXingFormat[]): ReaderOptions {
  return {
    formats,
    tryHarder: true,
    // matrix codes are found at any angle anyway; turning the frame only helps bars
    tryRotate: !formats.every((f) => MATRIX.includes(f)),
    // packs printed on foil or dark boxes carry light-on-dark codes
    tryInvert: true,
    maxNumberOfSymbols: 1,
  }
}
