// A code as a grid of modules, quiet zone included, for the renderer.
import QRCode from 'qrcode'
import { ean13Modules } from './ean13'

export interface Symbol2D {
  cols: number
  rows: number
  dark(col: number, row: number): boolean
}

export function qrSymbol(text: string): Symbol2D {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const size = modules.size
  return {
    cols: size + 2 * quiet,
    rows: size + 2 * quiet,
    // get takes the row first, hence y before x. The bounds are tested before it, so the quiet
    // zone comes out light: a 21-module code fills 29 columns.
    dark(c, r) {
      const x = c - quiet
      const y = r - quiet
      return x >= 0 && y >= 0 && x < size && y < size && modules.get(y, x) === 1
    },
  }
}

/**
 * 95 bars plus 11 quiet modules on each side make 117 columns; five blank rows lie above and below
 * the bars.
 */
export function ean13Symbol(code: string, barRows = 60): Symbol2D {
  const bars = ean13Modules(code)
  const quiet = 11
  return {
    cols: bars.length + 2 * quiet,
    rows: barRows + 10,
    dark(c, r) {
      const x = c - quiet
      return r >= 5 && r < barRows + 5 && x >= 0 && x < bars.length && bars[x]
    },
  }
}
