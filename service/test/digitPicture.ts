// Draws digits as a photo of a printed verification code would show them: round strokes, anti-aliased, grey paper.
import { PNG } from 'pngjs'

type Point = [number, number]

/**
 * Angles are in degrees and, as y points down, they grow clockwise. Both ends are included with at
 * most 10 degrees between points: 190 to 385 spans 195, so 20 steps and 21 points. `from` and `to`
 * must differ, since zero steps would divide by zero.
 */
const arc = (cx: number, cy: number, r: number, from: number, to: number, ry = r): Point[] => {
  const steps = Math.ceil(Math.abs(to - from) / 10)
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + r * Math.cos(a), cy + ry * Math.sin(a)] as Point
  })
}

// each digit as strokes in a 10 × 16 box, y pointing down
const GLYPHS: Record<string, Point[][]> = {
  '0': [arc(5, 8, 4.5, 0, 360, 7.5)],
  '1': [[[2, 4], [5.5, 0.5], [5.5, 15.5]]],
  '2': [[...arc(5, 4.5, 4, 190, 385), [0.5, 15.5], [9.5, 15.5]]],
  '3': [arc(5, 4.25, 3.75, 200, 450), arc(5, 11.75, 3.75, 270, 520)],
  '4': [[[7, 15.5], [7, 0.5], [0.5, 11], [9.5, 11]]],
  '5': [[[9, 0.5], [1.5, 0.5], [1.2, 7.6], ...arc(5, 10.5, 4.5, 220, 510)]],
  '6': [arc(5, 11, 4.5, 0, 360), [[7.5, 0.5], [1, 9.5]]],
  '7': [[[0.5, 0.5], [9.5, 0.5], [3.5, 15.5]]],
  '8': [arc(5, 4.2, 3.7, 0, 360), arc(5, 11.6, 4.2, 0, 360)],
  '9': [arc(5, 5, 4.5, 0, 360), [[9, 6.5], [2.5, 15.5]]],
}

/** A PNG of `digits`; `unit` px per glyph unit (a glyph is 16 units high). */
export function digitPicture(digits: string, unit = 3): Buffer {
  // Each digit takes its 10-unit box plus a gap of 3. Four digits at unit 3 give (4 * 13 + 6) * 3
  // = 174 px by 72 px.
  const advance = 13
  const width = Math.round((digits.length * advance + 6) * unit)
  const height = Math.round(24 * unit)
  const segments: [number, number, number, number][] = []
  ;[...digits].forEach((digit, i) => {
    const glyph = GLYPHS[digit]
    if (!glyph) throw new Error(`no glyph for ${digit}`)
    for (const stroke of glyph)
      for (let k = 1; k < stroke.length; k++) {
        // The offsets leave a margin of 3 units on the left and 4 on top, and with 24 units of
        // height 4 remain below the 16-unit glyph.
        const at = (p: Point): [number, number] => [(p[0] + 3 + i * advance) * unit, (p[1] + 4) * unit]
        segments.push([...at(stroke[k - 1]), ...at(stroke[k])])
      }
  })
  const png = new PNG({ width, height })
  // Half the stroke's width, as it is compared with the distance to the centre line.
  const pen = 0.9 * unit
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let d = Infinity
      for (const [x1, y1, x2, y2] of segments) {
        const dx = x2 - x1
        const dy = y2 - y1
        // The nearest point is held within the segment, which rounds the stroke ends. `|| 1` keeps
        // a segment of zero length from yielding NaN.
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)))
        d = Math.min(d, Math.hypot(x1 + t * dx - x, y1 + t * dy - y))
      }
      // The edge fades over one pixel: at unit 3 the pen is 2.7, so a distance of 2.2 is full ink,
      // 2.7 half and 3.2 none.
      const ink = Math.max(0, Math.min(1, pen + 0.5 - d))
      const o = (y * width + x) * 4
      png.data[o] = png.data[o + 1] = png.data[o + 2] = Math.round(235 - 205 * ink)
      png.data[o + 3] = 255
    }
  return PNG.sync.write(png)
}
