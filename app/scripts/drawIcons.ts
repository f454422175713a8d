// Draws the app's home-screen icons into app/public/icons: the favicon's white "K" on the app's blue.
// Run with `npx tsx app/scripts/drawIcons.ts` after changing the drawing; the PNGs are committed.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { all, Picture, polygon, roundRect, type Rgba } from './picture'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/icons')

const BLUE: Rgba = [36, 121, 246, 255]
const WHITE: Rgba = [255, 255, 255, 255]

// the letter of favicon.svg, on its 64-unit grid
const LETTER: [number, number][] = [
  [20, 14], [27, 14], [27, 29], [40, 14], [49, 14], [35, 30],
  [50, 50], [41, 50], [30, 35], [27, 38], [27, 50], [20, 50],
]

/** The letter scaled by `scale` round the grid's centre, on a picture `size` pixels wide. */
function letter(size: number, scale: number) {
  const unit = size / 64
  return polygon(LETTER.map(([x, y]) => [(32 + (x - 32) * scale) * unit, (32 + (y - 32) * scale) * unit]))
}

// the favicon itself: a rounded tile, corners left clear
for (const size of [192, 512]) {
  new Picture(size, size)
    .fill(roundRect(0, 0, size, size, (14 / 64) * size), BLUE)
    .fill(letter(size, 1), WHITE)
    .save(path.join(out, `kivo-${size}.png`))
}

// a launcher may cut any shape out of the middle 80 %: the whole square is blue, the letter sits well inside it
new Picture(512, 512).fill(all, BLUE).fill(letter(512, 0.75), WHITE).save(path.join(out, 'kivo-maskable-512.png'))
