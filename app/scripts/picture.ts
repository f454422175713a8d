// Pictures drawn from shapes, written as PNGs: the app's own sample, control and icon pictures.
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import type { Symbol2D } from '../../bench/gen/symbol'

export type Rgba = [number, number, number, number]
/** Coverage test at a point, in picture pixels. */
export type Shape = (x: number, y: number) => boolean

export class Picture {
  /**
   * Four floats a pixel, row by row: red, green and blue from 0 to 255, not multiplied by alpha,
   * then alpha from 0 to 1. A new picture is fully transparent.
   */
  readonly data: Float32Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4)
  }

  /** Paints `shape` in `colour`, 4×4 samples a pixel for smooth edges. */
  fill(shape: Shape, [r, g, b, a]: Rgba): this {
    const n = 4
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0
        for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (shape(x + (sx + 0.5) / n, y + (sy + 0.5) / n)) hits++
        // Leaves untouched pixels as they are, and avoids dividing by a zero total where the
        // picture is still clear.
        if (!hits) continue
        const alpha = (hits / (n * n)) * (a / 255)
        const i = (y * this.width + x) * 4
        const d = this.data
        // Source-over blending: what was there keeps the share the new paint lets through.
        // Half-covered opaque white over black at alpha 0.353 gives keep 0.176, total 0.676 and a
        // red of about 188. Dividing by the total keeps the stored colours unmultiplied.
        const keep = d[i + 3] * (1 - alpha)
        const total = alpha + keep
        d[i] = (r * alpha + d[i] * keep) / total
        d[i + 1] = (g * alpha + d[i + 1] * keep) / total
        d[i + 2] = (b * alpha + d[i + 2] * keep) / total
        d[i + 3] = total
      }
    }
    return this
  }

  /** Writes the picture as a PNG at `file`. */
  save(file: string): void {
    const png = new PNG({ width: this.width, height: this.height })
    for (let i = 0; i < this.data.length; i += 4) {
      png.data[i] = Math.round(this.data[i])
      png.data[i + 1] = Math.round(this.data[i + 1])
      png.data[i + 2] = Math.round(this.data[i + 2])
      png.data[i + 3] = Math.round(this.data[i + 3] * 255)
    }
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG.sync.write(png))
    console.log(`wrote ${path.relative(process.cwd(), file)}`)
  }
}

export const all: Shape = () => true
/**
 * The right and bottom edges are excluded, so rectangles laid side by side share no point.
 */
export const rect = (x0: number, y0: number, w: number, h: number): Shape => (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h
export const roundRect = (x0: number, y0: number, w: number, h: number, r: number): Shape => (x, y) => {
  // Distance beyond the inner box inset by r, zero inside it; only in the corners are both dx and
  // dy positive. For a 192 square with r 42, point (5, 5) gives 37 and 37: 2738 exceeds 1764, so
  // it is cut off.
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
  return x >= x0 && x < x0 + w && y >= y0 && y < y0 + h && dx * dx + dy * dy <= r * r
}
export const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - width
}
/** A thick line with round ends. */
export const stroke = (x1: number, y1: number, x2: number, y2: number, width: number): Shape => (x, y) => {
  const vx = x2 - x1
  const vy = y2 - y1
  // Position of the nearest point on the segment, clamped to its ends, which makes the ends round.
  // The two end points must differ: equal ones give NaN and cover nothing.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= width / 2
}
export const polygon = (points: [number, number][]): Shape => (x, y) => {
  let inside = false
  // Even-odd test: each edge crossed to the right of the point flips the answer. j starts at the
  // last point, so the outline closes itself.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    // Horizontal edges fail the first comparison, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * Overlapping parts count once, so a translucent colour is not laid on twice.
 */
export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y))
export const symbolShape = (symbol: Symbol2D, x0: number, y0: number, module: number, rowScale = 1): Shape => (x, y) => {
  const c = Math.floor((x - x0) / module)
  const r = Math.floor((y - y0) / (module * rowScale))
  // The bounds are checked first, so dark is asked only about cells inside the symbol.
  return c >= 0 && r >= 0 && c < symbol.cols && r < symbol.rows && symbol.dark(c, r)
}
