// Picture upload: logged-in callers only, JPEG/PNG/WebP judged by their bytes, 10 MB at most, within the caller's allowance.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Code, fail } from '../envelope.ts'
import { uploadAllowances } from '../domain/limits.ts'
import { keepUpload } from '../domain/uploads.ts'
import { uploadFile } from '../contract/upload.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** the form field a picture is sent in */
export const PICTURE_FIELD = 'file'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the operation takes a picture as a multipart form, in this field, instead of a schema's input */
    upload?: string
  }
}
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
  app.post('/upload/uploadFile', { config: { upload: PICTURE_FIELD }, schema: uploadFile }, async (request, reply) => {
    const user = request.user
    if (!user) return reply.send(fail(request.loginRefusal, Code.relogin))
    if (!request.isMultipart()) return reply.send(fail(NO_PICTURE))

    const buffer = await readPicture(request)
    if (typeof buffer === 'string') return reply.send(fail(buffer))

    const relative = await keepUpload(app.db, app.files, app.config.now(), buffer, {
      allowances: (bytes) => uploadAllowances(app.config.limits, String(user.id), bytes),
      folder: '/uploads',
      record: async (trx, upload) => (await trx.insertInto('uploads').values({ ...upload, user_id: user.id }).returning('id').executeTakeFirstOrThrow()).id,
      unrecord: (db, id) => db.deleteFrom('uploads').where('id', '=', id).execute(),
    })
    return reply.type('application/json').send(JSON.stringify(stored(relative)))
  })
}
