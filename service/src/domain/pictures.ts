// What the service does with a picture it is sent: its kind and pixel size read from the head before anything is
// decoded, a copy without the camera's metadata for keeping, and a small grey copy for reading a code from.
import { fileTypeFromBuffer } from 'file-type'
import sharp, { type Sharp } from 'sharp'

/**
 * The most pixels a picture may have. Phones save photos of 12 to 24 megapixels (4032×3024, 5712×4284); a few
 * bytes of PNG can claim far more, and decoding one takes 4 bytes a pixel.
 */
export const MAX_PICTURE_PIXELS = 40_000_000
export const TOO_MANY_PIXELS = `图片不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`
/** The longest side a code is read at: digits of a pack photographed whole stay well above the engine's needs. */
export const RECOGNITION_SIDE = 2000

export const PICTURE_FORMATS = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const
export type PictureFormat = keyof typeof PICTURE_FORMATS

const FORMAT_OF_MIME = new Map<string, PictureFormat>(Object.entries(PICTURE_FORMATS).map(([format, { mime }]) => [mime, format as PictureFormat]))

export interface PictureHead {
  format: PictureFormat
  mime: string
  ext: string
  width: number
  height: number
}

// libvips keeps no decoded pictures between requests, and its own threads stay few: memory follows the requests
sharp.cache(false)
sharp.concurrency(2)

// a picture past the limit fails inside libvips too, whatever its head said
const open = (bytes: Buffer): Sharp => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })

// Decoding a picture at the limit takes some 70 MB while it runs: a process decodes this many at once, the others
// wait their turn, so its memory stays bounded however many pictures arrive together.
const DECODING_AT_ONCE = 2
let decoding = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < DECODING_AT_ONCE) decoding++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    // the turn passes straight to the next one waiting
    const next = waiting.shift()
    if (next) next()
    else decoding--
  }
}

/**
 * The picture's kind and size, from its first bytes and its head; `notPicture` is the refusal for bytes that are
 * no JPEG, PNG or WebP, or whose head cannot be read. Nothing is decoded.
 */
export async function pictureHead(bytes: Buffer, notPicture: string): Promise<PictureHead | string> {
  const kind = await fileTypeFromBuffer(bytes)
  const format = kind && FORMAT_OF_MIME.get(kind.mime)
  if (!format) return notPicture
  // a head claiming more than libvips' own ceiling is refused by it before the size is known
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null)
  if (!meta?.width || !meta.height || meta.format !== format) return notPicture
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) return TOO_MANY_PIXELS
  return { format, ...PICTURE_FORMATS[format], width: meta.width, height: meta.height }
}

/**
 * The picture as it is kept: turned as the camera's orientation said, in the same format, with no metadata left
 * (place, time, camera, comments). Throws on a picture that cannot be decoded.
 */
export function cleanPicture(bytes: Buffer, head: PictureHead): Promise<Buffer> {
  return inTurn(() => {
    const picture = open(bytes).rotate()
    if (head.format === 'jpeg') return picture.jpeg({ quality: 90 }).toBuffer()
    if (head.format === 'png') return picture.png().toBuffer()
    return picture.webp({ quality: 90 }).toBuffer()
  })
}

/** The picture as the code reader takes it: upright, grey, at most `RECOGNITION_SIDE` on its longest side. */
export function recognitionPicture(bytes: Buffer): Promise<Buffer> {
  return inTurn(() =>
    open(bytes)
      .rotate()
      .resize({ width: RECOGNITION_SIDE, height: RECOGNITION_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('b-w')
      .png({ compressionLevel: 1 })
      .toBuffer(),
  )
}
