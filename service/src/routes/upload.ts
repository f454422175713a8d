// Picture upload: logged-in callers only, JPEG/PNG/WebP judged by their bytes, 10 MB at most, within the caller's allowance.
import crypto from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { Code, fail } from '../envelope.ts'
import { takeAllowances, uploadAllowances } from '../domain/limits.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** the form field a picture is sent in */
export const PICTURE_FIELD = 'file'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the operation takes a picture as a multipart form, in this field, instead of a schema's input */
    upload?: string
  }
}
export const PICTURES = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
])

// The app reads the answer as text and takes path.path; the shape is fixed by that.
const stored = (relative: string) => ({ code: Code.ok, msg: '上传成功', path: { path: relative } })

const TOO_LARGE = '图片不能超过10MB'
const NO_PICTURE = '请选择要上传的图片'

/** The bytes of the one "file" part, or the refusal: a broken or overfull form is the sender's fault, not a failure here. */
export async function readPicture(request: FastifyRequest): Promise<Buffer | string> {
  let buffer: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== PICTURE_FIELD || buffer) {
        part.file.resume()
        continue
      }
      buffer = await part.toBuffer()
      if (part.file.truncated) return TOO_LARGE
    }
  } catch (err) {
    return (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : '图片上传失败，请重新选择一张图片'
  }
  return buffer?.length ? buffer : NO_PICTURE
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.post('/upload/uploadFile', { config: { upload: PICTURE_FIELD } }, async (request, reply) => {
    const user = request.user
    if (!user) return reply.send(fail(request.loginRefusal, Code.relogin))
    if (!request.isMultipart()) return reply.send(fail(NO_PICTURE))

    const buffer = await readPicture(request)
    if (typeof buffer === 'string') return reply.send(fail(buffer))

    const kind = await fileTypeFromBuffer(buffer)
    const ext = kind && PICTURES.get(kind.mime)
    if (!kind || !ext) return reply.send(fail('只能上传JPG、PNG或WebP图片'))

    const now = app.config.now()
    const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
    const relative = `/uploads/${month}/${name}`
    // the allowance and the record in one transaction: a refused upload leaves neither a count nor a file
    const id = await app.db.transaction().execute(async (trx) => {
      await takeAllowances(trx, now, uploadAllowances(app.config.limits, user.id, buffer.length))
      const row = await trx
        .insertInto('uploads')
        .values({ user_id: user.id, path: relative, mime: kind.mime, size: buffer.length, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await app.files.put(relative, buffer)
    } catch (err) {
      await app.db.deleteFrom('uploads').where('id', '=', id).execute()
      throw err
    }
    return reply.type('application/json').send(JSON.stringify(stored(relative)))
  })
}
