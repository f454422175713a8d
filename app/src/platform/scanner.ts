// Code scanner ("Mpaas-Scan-Module"): a full-screen camera view that decodes with ZXing in a worker.
// The view and decoder are separate chunks, loaded when a scanner first opens.
import { backKeyFor, type BackKey } from './backKey'

export type ScanType = 'qrCode' | 'barCode' | 'dataMatrix' | 'pdf417'

export interface ScanOptions {
  /** "qrCode" reads QR codes; "barCode" EAN-13, EAN-8, UPC-A, Code 128 and Code 39. */
  scanType?: ScanType[]
  /** Hides the button that reads a code from an album picture. */
  hideAlbum?: boolean
}

export interface ScanResult {
  /** The decoded text, or empty when the user left without a code. */
  resp_result: string
}

export interface Scanner {
  /** Opens the scanner; `callback` is called once. */
  mpaasScan(options: ScanOptions, callback: (result: ScanResult) => void): void
}

type OpenView = (options: ScanOptions, closeRequest: AbortSignal) => Promise<string>

const loadView: () => Promise<OpenView> = () => import('./scan/openScanView').then((m) => m.openScanView)

export function createWebScanner(win: Window = window, load = loadView, backKey: BackKey = backKeyFor(win)): Scanner {
  let open = false
  return {
    mpaasScan(options, callback) {
      // the scanner is modal: a second request while one is open gets nothing
      if (open) return callback({ resp_result: '' })
      open = true
      // it lies over the screen that opened it: back closes the scanner alone, as leaving it does
      const back = new AbortController()
      const release = backKey.claim(() => back.abort())
      load()
        .then((openView) => openView(options, back.signal))
        .catch((err: unknown) => {
          console.error('scanner failed to open', err)
          return ''
        })
        .then(async (text) => {
          // the screen may navigate in its callback: its own entry must be current by then
          await release()
          open = false
          callback({ resp_result: text })
        })
    },
  }
}
