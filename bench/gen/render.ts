// Draws a code into a camera-like grey picture: placed by a homography, then degraded.
import type { Symbol2D } from './symbol'

/**
 * One byte per pixel, row by row, at index y * width + x. The clamped array rounds and limits each
 * stored value to 0..255, and the filters below rely on that instead of checking.
 */
export interface Gray {
  width: number
  height: number
  data: Uint8ClampedArray
}

export interface Placement {
  cx: number
  cy: number
  /** pixels per module */
  module: number
  /**
   * Positive angles turn clockwise on screen, because y grows downwards.
   */
  rotationDeg: number
  /** 0 = flat; 0.2 = the far edge 20% narrower, the near edge 20% wider */
  keystone: number
  dark: number
  light: number
}

type Point = [number, number]
type Matrix3 = [number, number, number, number, number, number, number, number, number]

/** Homography taking each `from` point to the matching `to` point. */
export function homography(from: Point[], to: Point[]): Matrix3 {
  // With the ninth entry fixed at 1, eight unknowns remain, and each of the four point pairs gives
  // two linear equations. Three corners on one line would make the system unsolvable and the
  // result non-finite.
  const a: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]
    const [u, v] = to[i]
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col
    // The row with the largest entry is swapped in. This is more than a matter of precision: every
    // second row starts with three zeros, so the diagonal would otherwise be zero at column 1.
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r
    ;[a[col], a[pivot]] = [a[pivot], a[col]]
    // Clears the column above the pivot as well as below, so only the diagonal is left and no back
    // substitution is needed.
    for (let r = 0; r < 8; r++) {
      if (r === col) continue
      const f = a[r][col] / a[col][col]
      for (let c = col; c < 9; c++) a[r][c] -= f * a[col][c]
    }
  }
  const h = a.map((row, i) => row[8] / row[i])
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1]
}

/**
 * Works backwards, from each picture pixel to the module under it, so rotation and perspective
 * leave no holes.
 */
export function renderCode(symbol: Symbol2D, width: number, height: number, p: Placement): Gray {
  const w = symbol.cols * p.module
  const h = symbol.rows * p.module
  const near = 1 + p.keystone
  const far = 1 - p.keystone
  // Clockwise from the top left; the corner list given to homography must keep this order. With a
  // width of 200 and keystone 0.2 the top edge is 160 wide and the bottom edge 240.
  const local: Point[] = [
    [(-w / 2) * far, -h / 2],
    [(w / 2) * far, -h / 2],
    [(w / 2) * near, h / 2],
    [(-w / 2) * near, h / 2],
  ]
  const t = (p.rotationDeg * Math.PI) / 180
  const corners = local.map(([x, y]): Point => [p.cx + x * Math.cos(t) - y * Math.sin(t), p.cy + x * Math.sin(t) + y * Math.cos(t)])
  // image -> module coordinates, sampled per sub-pixel
  const m = homography(corners, [
    [0, 0],
    [symbol.cols, 0],
    [symbol.cols, symbol.rows],
    [0, symbol.rows],
  ])
  const data = new Uint8ClampedArray(width * height)
  // Four samples per pixel soften the edges: two on dark 30 and two on light 230 average to 130.
  const offsets = [0.25, 0.75]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (const oy of offsets) {
        for (const ox of offsets) {
          const sx = x + ox
          const sy = y + oy
          // The perspective divisor; it stays 1 across the picture when keystone is 0.
          const d = m[6] * sx + m[7] * sy + 1
          const u = (m[0] * sx + m[1] * sy + m[2]) / d
          const v = (m[3] * sx + m[4] * sy + m[5]) / d
          if (u < 0 || v < 0 || u >= symbol.cols || v >= symbol.rows) {
            // a table-top behind the paper, with a soft gradient
            sum += 90 + (40 * x) / width + (20 * y) / height
          } else {
            sum += symbol.dark(Math.floor(u), Math.floor(v)) ? p.dark : p.light
          }
        }
      }
      data[y * width + x] = sum / 4
    }
  }
  return { width, height, data }
}

/**
 * Two one-dimensional passes give the same blur as a square kernel for far less work. A sigma of
 * 1.2 gives radius 4, so 9 weights. Sigma must be above 0, or the kernel becomes 0/0.
 */
export function gaussianBlur(img: Gray, sigma: number): Gray {
  const { width, height } = img
  const radius = Math.ceil(sigma * 3)
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)))
  const total = kernel.reduce((a, b) => a + b, 0)
  // Weights that sum to 1 keep the overall brightness.
  const k = kernel.map((v) => v / total)
  // Floats hold the fractions between the passes, so rounding happens once, at the end.
  const tmp = new Float32Array(width * height)
  const out = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0
      // Beyond the border the edge pixel is repeated; otherwise the rim would darken.
      for (let i = -radius; i <= radius; i++) s += k[i + radius] * img.data[y * width + Math.min(width - 1, Math.max(0, x + i))]
      tmp[y * width + x] = s
    }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let s = 0
      for (let i = -radius; i <= radius; i++) s += k[i + radius] * tmp[Math.min(height - 1, Math.max(0, y + i)) * width + x]
      out[y * width + x] = s
    }
  return { width, height, data: out }
}

/** Squeezes the whole scene into a narrow band of grey, as in dim or hazy light. */
export function squeezeContrast(img: Gray, from: [number, number], to: [number, number]): Gray {
  // From [30, 230] to [100, 140] the scale is 0.2, so 130 becomes 120. Greys outside the first
  // range are carried on along the same line.
  const scale = (to[1] - to[0]) / (from[1] - from[0])
  const data = new Uint8ClampedArray(img.data.length)
  for (let i = 0; i < data.length; i++) data[i] = to[0] + (img.data[i] - from[0]) * scale
  return { ...img, data }
}

export function addNoise(img: Gray, sigma: number, random: () => number): Gray {
  const data = new Uint8ClampedArray(img.data.length)
  // Each pixel draws two random numbers, so a change here shifts everything drawn later from the
  // same seed. Taking 1 - random() avoids the logarithm of 0.
  for (let i = 0; i < data.length; i++) {
    // Box-Muller
    const g = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
    data[i] = img.data[i] + g * sigma
  }
  return { ...img, data }
}

/** A bright reflection: a soft disc added to the picture, saturating where it is strongest. */
export function addGlare(img: Gray, cx: number, cy: number, radius: number, strength: number): Gray {
  const data = new Uint8ClampedArray(img.data.length)
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const r2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius)
      const i = y * img.width + x
      // At the radius the exponent is -2, so a strength of 100 still adds about 13.5; the disc has
      // no hard rim.
      data[i] = img.data[i] + strength * Math.exp(-r2 * 2)
    }
  }
  return { ...img, data }
}

export function toRgba(img: Gray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(img.width * img.height * 4)
  for (let i = 0, j = 0; i < img.data.length; i++, j += 4) {
    out[j] = out[j + 1] = out[j + 2] = img.data[i]
    // Fully opaque, with the grey repeated in all three colours.
    out[j + 3] = 255
  }
  return out
}
