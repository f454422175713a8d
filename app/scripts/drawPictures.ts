// Draws the app's own sample and control pictures into app/src/static.
// Run with `npx tsx app/scripts/drawPictures.ts` after changing a drawing; the PNGs are committed.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ean13Symbol, qrSymbol } from '../../bench/gen/symbol'
import { all, circle, Picture, polygon, rect, ring, roundRect, stroke, symbolShape, union, type Rgba, type Shape } from './picture'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/static')
const at = (name: string) => path.join(out, name)

/** Four corner brackets of a scan frame. */
const frame = (x0: number, y0: number, w: number, h: number, arm: number, width: number): Shape => {
  // Each corner gets two strokes running inwards along the box's edges. Their round ends meet at
  // the corner, and half the stroke width lies outside the box.
  const x1 = x0 + w
  const y1 = y0 + h
  return union(
    stroke(x0, y0, x0 + arm, y0, width), stroke(x0, y0, x0, y0 + arm, width),
    stroke(x1, y0, x1 - arm, y0, width), stroke(x1, y0, x1, y0 + arm, width),
    stroke(x0, y1, x0 + arm, y1, width), stroke(x0, y1, x0, y1 - arm, width),
    stroke(x1, y1, x1 - arm, y1, width), stroke(x1, y1, x1, y1 - arm, width),
  )
}

const BLUE: Rgba = [36, 121, 246, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const INK: Rgba = [28, 28, 30, 255]

// A pack's top with its QR code, the scanner's frame laid round the code.
function packQr(): void {
  const p = new Picture(690, 420)
  p.fill(all, [238, 242, 248, 255])
  p.fill(roundRect(95, 30, 500, 360, 26), [196, 38, 44, 255])
  p.fill(roundRect(115, 50, 460, 320, 16), [250, 244, 232, 255])
  p.fill(rect(115, 300, 460, 12), [212, 175, 55, 255])
  const qr = qrSymbol('https://kivo.example/q/SAMPLE/000001')
  // Whole pixels a module keep the code's edges on pixel boundaries. A 29-column symbol would get
  // 6 pixels a module, so 174 in all, and start at x 258.
  const module = Math.floor(200 / qr.cols)
  const size = module * qr.cols
  const x0 = Math.round(345 - size / 2)
  const y0 = 70
  // The symbol shape covers only dark modules, so this white square supplies the light ones; it
  // has to be painted first.
  p.fill(rect(x0, y0, size, size), WHITE)
  p.fill(symbolShape(qr, x0, y0, module), INK)
  p.fill(frame(x0 - 18, y0 - 14, size + 36, size + 28, 40, 7), BLUE)
  p.save(at('images/code1.png'))
}

// A carton's barcode panel, the scanner's frame laid round the bars.
function cartonBarcode(): void {
  const p = new Picture(690, 420)
  p.fill(all, [238, 242, 248, 255])
  p.fill(roundRect(40, 60, 610, 300, 20), [222, 196, 150, 255])
  p.fill(rect(40, 180, 610, 8), [196, 166, 118, 255])
  const bars = ean13Symbol('6901028075022')
  const module = 4
  const w = bars.cols * module
  const x0 = Math.round(345 - w / 2)
  const y0 = 120
  // The label spans y 114 to 304. The scan frame below spans 94 to 324, which leaves 20 pixels
  // round the label on every side.
  p.fill(roundRect(x0 - 6, y0 - 6, w + 12, 190, 8), WHITE)
  // The row scale of 0.5 makes each symbol row 2 pixels high while the columns stay 4 wide.
  p.fill(symbolShape(bars, x0, y0 + 20, module, 0.5), INK)
  p.fill(frame(x0 - 26, y0 - 26, w + 52, 230, 44, 7), BLUE)
  p.save(at('images/code2.png'))
}

function cameraControls(): void {
  const s = 160
  const c = s / 2
  const shadow: Rgba = [0, 0, 0, 90]
  // Later fills cover earlier ones, so the translucent disc goes down before the white arrow,
  // whose two strokes meet at (60, 80).
  new Picture(s, s)
    .fill(circle(c, c, 76), shadow)
    .fill(stroke(92, 44, 60, c, 14), WHITE)
    .fill(stroke(60, c, 92, 116, 14), WHITE)
    .save(at('live-camera/back.png'))
  // The ring reaches from radius 112 to 126 and the disc ends at 100, leaving a clear 12-pixel gap
  // between them.
  new Picture(260, 260)
    .fill(ring(130, 130, 126, 14), WHITE)
    .fill(circle(130, 130, 100), WHITE)
    .save(at('live-camera/shutter.png'))
  // two arrows chasing each other round a circle
  const arc = (from: number, to: number): Shape => (x, y) => {
    const d = Math.hypot(x - c, y - c)
    // atan2 answers from -π to π; this shifts it to 0 up to 2π so one range test is enough.
    // Straight above the centre becomes 4.71, inside the second arc (3.49 to 5.94). An arc must
    // not cross angle 0.
    const a = (Math.atan2(y - c, x - c) + 2 * Math.PI) % (2 * Math.PI)
    return d <= 50 && d >= 38 && a >= from && a <= to
  }
  const tip = (angle: number, dir: 1 | -1): Shape => {
    const x = c + 44 * Math.cos(angle)
    const y = c + 44 * Math.sin(angle)
    // Unit tangent to the circle: with y growing downwards, dir 1 points clockwise on the screen,
    // towards larger angles.
    const tx = -Math.sin(angle) * dir
    const ty = Math.cos(angle) * dir
    const nx = Math.cos(angle)
    const ny = Math.sin(angle)
    // The base is 40 pixels across, centred on radius 44, the middle of the arc's 38 to 50 band;
    // the point lies 22 pixels ahead along the tangent.
    return polygon([
      [x + nx * 20, y + ny * 20],
      [x - nx * 20, y - ny * 20],
      [x + tx * 22, y + ty * 22],
    ])
  }
  new Picture(s, s)
    .fill(circle(c, c, 76), shadow)
    .fill(union(arc(0.35, 2.8), arc(0.35 + Math.PI, 2.8 + Math.PI), tip(2.8, 1), tip(2.8 + Math.PI, 1)), WHITE)
    .save(at('live-camera/flip.png'))
}

function scannerControls(): void {
  // Both torch pictures share this drawing and differ only in the body colour; the translucent
  // black slot darkens whichever is used.
  const torch = (colour: Rgba) =>
    new Picture(96, 128)
      .fill(polygon([[20, 10], [76, 10], [66, 48], [30, 48]]), colour)
      .fill(roundRect(30, 48, 36, 70, 6), colour)
      .fill(rect(44, 64, 8, 18), [0, 0, 0, 120])
  torch(WHITE).save(at('scanBar.png'))
  torch([255, 212, 0, 255]).save(at('yellow-scanBar.png'))
  new Picture(96, 96).fill(stroke(60, 22, 34, 48, 10), WHITE).fill(stroke(34, 48, 60, 74, 10), WHITE).save(at('backBar.png'))
}

packQr()
cartonBarcode()
cameraControls()
scannerControls()
