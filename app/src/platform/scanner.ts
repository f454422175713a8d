// Code scanner: full-screen camera view with decoding.
export type ScanType = 'qrCode' | 'barCode' | 'dataMatrix' | 'pdf417'

export interface ScanOptions {
  scanType?: ScanType[]
  hideAlbum?: boolean
}

export interface ScanResult {
  /** The decoded text, or empty when the user left without a code. */
  resp_result: string
}

export interface Scanner {
  mpaasScan(options: ScanOptions, callback: (result: ScanResult) => void): void
}

export function createWebScanner(): Scanner {
  return {
    mpaasScan(_options, callback) {
      callback({ resp_result: '' })
    },
  }
}
