// The pictures a verification code is read from: an upload of the caller's own named by its address, or base64 text.
import { buffer } from 'node:stream/consumers'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { publishedOrigin, soundOrigin } from '../origin.ts'

/** A base64 picture of at most this many bytes; a phone photo of a code needs far less. */
export const MAX_BASE64_PICTURE_BYTES = 4 * 1024 * 1024
const BASE64 = /^(?:data:image\/(?:png|jpeg|jpg|webp);base64,)?([A-Za-z0-9+/\s]*={0,2})$/
const STORED_PICTURE = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

export const BAD_PICTURE = '图片无效，请重新拍摄'

/**
 * The stored path an `img_url` names, when it is a picture address of this service: its own origin, the
 * configured public or document origin, or a bare path. Nothing is ever fetched from the address.
 */
export function storedPathOf(imgUrl: string, origins: string[]): string | null {
  let pathname: string
  if (imgUrl.startsWith('/') && !imgUrl.startsWith('//')) pathname = imgUrl
  else {
    let url: URL
    try {
      url = new URL(imgUrl)
    } catch {
      return null
    }
    if (url.search || url.hash || url.username || url.password) return null
    if (!origins.some((o) => o && url.origin === o)) return null
    // the app joins an origin ending in "/" and a path beginning with "/"
    pathname = url.pathname.replace(/^\/+/, '/')
  }
  return STORED_PICTURE.test(pathname) ? pathname : null
}

const originOfSetting = (value: string) => {
  try {
    return value ? new URL(value).origin : ''
  } catch {
    return ''
  }
}

/** The origins a picture address of this service may carry, as the request reached it and as configured. */
function pictureOrigins(app: FastifyInstance, request: FastifyRequest): string[] {
  return [
    originOfSetting(soundOrigin(request.protocol, request.host) ?? ''),
    originOfSetting(publishedOrigin(app.config, app.server)),
    originOfSetting(app.config.docOrigin),
  ]
}

/** The bytes of the caller's own upload at `imgUrl`, or the refusal. */
export async function ownUpload(app: FastifyInstance, request: FastifyRequest, userId: number, imgUrl: string): Promise<Buffer | string> {
  const stored = storedPathOf(imgUrl, pictureOrigins(app, request))
  const upload = stored && (await app.db.selectFrom('uploads').select('path').where('path', '=', stored).where('user_id', '=', userId).executeTakeFirst())
  if (!upload) return '只能识别本人上传的图片'
  const file = await app.files.read(upload.path).catch(() => null)
  return (file && (await buffer(file.stream).catch(() => null))) ?? BAD_PICTURE
}

/** The bytes of a base64 picture, or the refusal. */
export function base64Picture(text: string): Buffer | string {
  const match = BASE64.exec(text)
  if (!match) return BAD_PICTURE
  const picture = Buffer.from(match[1], 'base64')
  return picture.length > MAX_BASE64_PICTURE_BYTES ? '图片不能超过4MB' : picture
}
