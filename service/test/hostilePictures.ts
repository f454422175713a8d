// Pictures an attacker or a phone's camera sends: a few bytes that decode to hundreds of megabytes, a head that lies
// about its size, and a photo that tells where it was taken and with what.
import zlib from 'node:zlib'
import sharp from 'sharp'
import { MAX_PICTURE_PIXELS } from '../src/domain/pictures.ts'
import { PNG_1PX } from './helpers.ts'

/** A flat grey PNG: a few kilobytes, however many pixels. */
export const greyPng = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } }, limitInputPixels: false })
    .greyscale()
    .toFormat(format)
    .toBuffer()

/** One pixel whose PNG head claims `width` × `height`. */
export function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(PNG_1PX)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // the head's checksum covers its type and fields
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

/** What a camera writes beside the picture, and where a stored copy must not say it. */
export const CAMERA = { make: 'KivoPhone', model: 'Lens-GPS-X1', comment: 'taken-at-home' }

/**
 * A 300 × 200 photo (shown 200 × 300: its orientation tag turns it) with the camera's name and the place it was taken,
 * N31°14′ E121°28′, in its metadata.
 */
export async function cameraPhoto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .withExif({
      IFD0: { Make: CAMERA.make, Model: CAMERA.model, ImageDescription: CAMERA.comment },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()
  return format === 'png' ? withPngText(photo, 'Comment', CAMERA.comment) : photo
}

/** The PNG with a text chunk after its head, as editors write comments and places. */
function withPngText(png: Buffer, keyword: string, text: string): Buffer {
  const data = Buffer.from(`${keyword}\0${text}`, 'latin1')
  const chunk = Buffer.alloc(12 + data.length)
  chunk.writeUInt32BE(data.length, 0)
  chunk.write('tEXt', 4, 'latin1')
  data.copy(chunk, 8)
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length)
  // the head is 8 bytes of signature and 25 of IHDR
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)])
}

// 8000 × 5000 is the limit
const WIDTH = 8000
export const atPixelLimit = () => greyPng(WIDTH, MAX_PICTURE_PIXELS / WIDTH)

/** Pictures no upload or code reader may take, each with the refusal it gets. */
export const OVERSIZED_PICTURES: [label: string, picture: () => Promise<Buffer> | Buffer][] = [
  ['a grey PNG one row past the pixel limit', () => greyPng(WIDTH, MAX_PICTURE_PIXELS / WIDTH + 1)],
  ['a grey JPEG one row past the pixel limit', () => greyPng(WIDTH, MAX_PICTURE_PIXELS / WIDTH + 1, 'jpeg')],
  ['a PNG head claiming 60000 × 60000 pixels', () => claimedPng(60_000, 60_000)],
]
