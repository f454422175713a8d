// The scan road: checking and matching a scanned code, recording it, reading verification codes, the scan records.
import { buffer } from 'node:stream/consumers'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { matchKinds } from '../domain/catalogue.ts'
import { isPicture, Recognition } from '../domain/recognition.ts'
import { isRecorded, MSG, recordScan, REFUSED, scanLog, scopeRecord, type ScanSubmission } from '../domain/scans.ts'
import { Code, fail, ok } from '../envelope.ts'
import { soundOrigin } from '../origin.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'
import { MAX_ID, optionalIdText } from './ids.ts'

const MAX_CODE_TEXT = 512
const codeText = { type: 'string', maxLength: MAX_CODE_TEXT } as const
const codeKind = { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] } as const
const keywords = { type: 'string', maxLength: 50 } as const
// a verification code sent as a JSON number: within the digits a number keeps exactly
const MAX_NUMERIC_CODE = 999_999_999_999_999

/** A base64 picture of at most this many bytes; a phone photo of a code needs far less. */
export const MAX_BASE64_PICTURE_BYTES = 4 * 1024 * 1024
const BASE64 = /^(?:data:image\/(?:png|jpeg|jpg|webp);base64,)?([A-Za-z0-9+/\s]*={0,2})$/

const UNREADABLE = '无法识别,请手动输入验证码'
const BAD_PICTURE = '图片无效，请重新拍摄'
const BUSY = '识别繁忙，请稍后再试'
const STORED_PICTURE = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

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

export const scanRoutes: FastifyPluginAsync = async (app) => {
  const recognition = new Recognition()
  app.addHook('onClose', () => recognition.close())
  const packs = () => ({ packHost: app.config.packHost, packSecret: app.config.packSecret })

  app.post<{ Body: { src: string } }>(
    '/smoke/checkRes',
    { schema: { body: { type: 'object', required: ['src'], properties: { src: codeText } } } },
    async (request) => {
      requireUser(request)
      if (await isRecorded(app.db, app.config.packHost, request.body.src)) return fail(MSG.duplicate, REFUSED)
      return ok(null, '可以录入')
    },
  )

  app.post<{ Body: { src: string; type: number | string; bar_code?: string } }>(
    '/smoke/matching',
    {
      schema: {
        body: {
          type: 'object',
          required: ['src', 'type'],
          properties: { src: codeText, type: codeKind, bar_code: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      requireUser(request)
      const { src, type, bar_code } = request.body
      return ok(await matchKinds(app.db, app.config.packHost, src, Number(type), bar_code))
    },
  )

  app.post<{ Body: { goods_id?: number | string; content?: string; code?: string | number } }>(
    '/smoke/addSaomaRes',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            // "提交" before any match sends the fields empty; that is answered like any refusal
            goods_id: { anyOf: [{ type: 'integer', minimum: 0, maximum: MAX_ID }, optionalIdText, { type: 'null' }] },
            content: { anyOf: [codeText, { type: 'null' }] },
            code: { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'integer', minimum: 0, maximum: MAX_NUMERIC_CODE }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const { goods_id, content, code } = request.body
      const scan: ScanSubmission = {
        goods_id: goods_id === null || goods_id === undefined || goods_id === '' ? undefined : Number(goods_id),
        content: content ?? '',
        code: code === null || code === undefined ? '' : String(code).trim(),
      }
      const recorded = await recordScan(app.db, packs(), user, scan, app.config.now())
      return ok(recorded, MSG.recorded)
    },
  )

  const read = async (picture: Buffer) => {
    if (!(await isPicture(picture))) return fail(BAD_PICTURE)
    const digits = await recognition.digits(picture)
    if (digits === null) return fail(BUSY, Code.tooMany)
    // a code the app passes on to its screens: they show the message and ask for the code by hand
    return digits ? ok(digits, '识别成功') : fail(UNREADABLE, REFUSED)
  }

  const origins = (request: FastifyRequest) => [
    originOfSetting(soundOrigin(request.protocol, request.host) ?? ''),
    originOfSetting(app.config.publicOrigin),
    originOfSetting(app.config.docOrigin),
  ]

  app.get<{ Querystring: { img_url: string } }>(
    '/smoke/getCodeContent',
    { schema: { querystring: { type: 'object', required: ['img_url'], properties: { img_url: { type: 'string', maxLength: 1000 } } } } },
    async (request) => {
      const user = requireUser(request)
      const stored = storedPathOf(request.query.img_url, origins(request))
      const upload =
        stored && (await app.db.selectFrom('uploads').select('path').where('path', '=', stored).where('user_id', '=', user.id).executeTakeFirst())
      if (!upload) return fail('只能识别本人上传的图片')
      const file = await app.files.read(upload.path).catch(() => null)
      const picture = file && (await buffer(file.stream).catch(() => null))
      return picture ? read(picture) : fail(BAD_PICTURE)
    },
  )

  app.post<{ Body: { img_url: string } }>(
    '/smoke/getCodeContentForBase64',
    {
      bodyLimit: Math.ceil((MAX_BASE64_PICTURE_BYTES * 4) / 3) + 64 * 1024,
      schema: { body: { type: 'object', required: ['img_url'], properties: { img_url: { type: 'string', minLength: 1 } } } },
    },
    async (request) => {
      requireUser(request)
      const match = BASE64.exec(request.body.img_url)
      if (!match) return fail(BAD_PICTURE)
      const picture = Buffer.from(match[1], 'base64')
      if (picture.length > MAX_BASE64_PICTURE_BYTES) return fail('图片不能超过4MB')
      return read(picture)
    },
  )

  app.get<{ Querystring: PageQuery & { user_id?: string } }>(
    '/smoke/getMySaomaLog',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, user_id: optionalIdText } } } },
    async (request) => {
      const user = requireUser(request)
      const userId = request.query.user_id ? Number(request.query.user_id) : undefined
      return ok(await scanLog(app.db, user, userId, pageOf(request.query)))
    },
  )

  app.get<{ Querystring: PageQuery & { keywords?: string } }>(
    '/user/getScopeRecord',
    { schema: { querystring: { type: 'object', properties: { ...pageQuery, keywords } } } },
    async (request) => {
      const user = requireUser(request)
      return ok(await scopeRecord(app.db, user, (request.query.keywords ?? '').trim(), pageOf(request.query)))
    },
  )
}
