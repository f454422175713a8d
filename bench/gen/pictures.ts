// The benchmark's picture set: QR codes and EAN-13 barcodes, each under one kind of trouble.
import { ean13 } from './ean13'
import { addGlare, addNoise, gaussianBlur, renderCode, squeezeContrast, type Gray, type Placement } from './render'
import { ean13Symbol, qrSymbol, type Symbol2D } from './symbol'

export type CodeType = 'qr' | 'ean13'
export type Trouble = 'plain' | 'rotation' | 'perspective' | 'blur' | 'noise' | 'lowContrast' | 'small' | 'glare'
export const TROUBLES: Trouble[] = ['plain', 'rotation', 'perspective', 'blur', 'noise', 'lowContrast', 'small', 'glare']
export const SIZES = [
  { name: '480p', width: 640, height: 480 },
  { name: '720p', width: 1280, height: 720 },
] as const

export interface Picture {
  type: CodeType
  size: '480p' | '720p'
  trouble: Trouble
  text: string
  image: Gray
}

/** Small seeded generator, so every run draws the same set. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function between(random: () => number, lo: number, hi: number): number {
  return lo + (hi - lo) * random()
}

function codeText(type: CodeType, random: () => number): string {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')
  if (type === 'ean13') return ean13('69' + digits(10))
  const id = Math.floor(random() * 36 ** 8).toString(36).toUpperCase()
  return `https://kivo.example/q/${id}?s=${digits(6 + Math.floor(random() * 14))}`
}

function picture(type: CodeType, size: (typeof SIZES)[number], trouble: Trouble, random: () => number): Picture {
  const text = codeText(type, random)
  const symbol: Symbol2D = type === 'qr' ? qrSymbol(text) : ean13Symbol(text)
  const { width, height } = size
  // the code fills 30-60% of the shorter side, as when held in the framing guide
  const fill = trouble === 'small' ? between(random, 0.12, 0.18) : between(random, 0.3, 0.6)
  const span = type === 'qr' ? Math.min(width, height) * fill : Math.min(width, height) * fill * 1.6
  const p: Placement = {
    cx: width / 2 + between(random, -0.1, 0.1) * width,
    cy: height / 2 + between(random, -0.1, 0.1) * height,
    module: span / symbol.cols,
    rotationDeg: between(random, -4, 4),
    keystone: 0,
    dark: between(random, 20, 50),
    light: between(random, 200, 235),
  }
  // below two pixels a module no camera picture holds the code
  p.module = Math.max(p.module, 2)
  if (trouble === 'rotation') p.rotationDeg = type === 'qr' ? between(random, -180, 180) : between(random, -25, 25) + (random() < 0.3 ? 180 : 0)
  if (trouble === 'perspective') {
    p.keystone = between(random, 0.08, 0.2)
    p.rotationDeg = between(random, -20, 20)
  }
  let image = renderCode(symbol, width, height, p)
  if (trouble === 'lowContrast') {
    const mid = between(random, 90, 160)
    const gap = between(random, 35, 55)
    image = squeezeContrast(image, [p.dark, p.light], [mid - gap / 2, mid + gap / 2])
  }
  if (trouble === 'blur') image = gaussianBlur(image, p.module * between(random, 0.2, 0.35))
  if (trouble === 'noise') image = addNoise(image, between(random, 10, 25), random)
  if (trouble === 'glare') {
    const r = span * between(random, 0.2, 0.35)
    image = addGlare(image, p.cx + between(random, -0.3, 0.3) * span, p.cy + between(random, -0.3, 0.3) * span, r, between(random, 60, 110))
  }
  // every camera picture has a little sensor noise
  if (trouble !== 'noise') image = addNoise(image, 3, random)
  return { type, size: size.name, trouble, text, image }
}

/** `perCase` pictures for each code type, size and trouble. */
export function generatePictures(perCase = 7, seed = 20240601): Picture[] {
  const random = seeded(seed)
  const out: Picture[] = []
  for (const type of ['qr', 'ean13'] as const)
    for (const size of SIZES) for (const trouble of TROUBLES) for (let i = 0; i < perCase; i++) out.push(picture(type, size, trouble, random))
  return out
}

/**
 * A camera frame with no code in it, as most frames a scanner sees: uneven light, the edges of
 * things on a desk or shelf, a little blur and sensor noise.
 */
export function emptyScene(width: number, height: number, random: () => number): Gray {
  const data = new Uint8ClampedArray(width * height)
  const phase = random() * Math.PI * 2
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = 90 + 60 * Math.sin(x / 300 + phase) + 40 * (y / height)
  for (let k = 0; k < 25; k++) {
    const x0 = Math.floor(random() * width)
    const y0 = Math.floor(random() * height)
    const w = Math.floor(20 + random() * 200)
    const h = Math.floor(20 + random() * 150)
    const v = Math.floor(random() * 255)
    for (let y = y0; y < Math.min(height, y0 + h); y++) for (let x = x0; x < Math.min(width, x0 + w); x++) data[y * width + x] = v
  }
  return addNoise(gaussianBlur({ width, height, data }, 1.2), 4, random)
}
