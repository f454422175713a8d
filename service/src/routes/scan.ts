// The scan road: checking and matching a scanned code, recording it, reading verification codes, the scan records.
import { buffer } from 'node:stream/consumers'
import type { FastifyPluginAsync, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { requireUser } from '../auth.ts'
import { inTransaction } from '../db/transaction.ts'
import { matchKinds } from '../domain/catalogue.ts'
import { RECOGNITION_WINDOW_MS, recognitionAllowances, takeAllowances } from '../domain/limits.ts'
import { pictureHead, recognitionPicture } from '../domain/pictures.ts'
import { Recognition, type Place } from '../domain/recognition.ts'
import { isRecorded, MSG, recordScan, REFUSED, scanLog, scopeRecord, type ScanSubmission } from '../domain/scans.ts'
import { Code, fail, ok, Refusal } from '../envelope.ts'
import { publishedOrigin, soundOrigin } from '../origin.ts'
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
const ONE_AT_A_TIME = '上一张图片正在识别，请稍候'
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
  const recognition = new Recognition(app.config.recognitionWorkers)
  app.addHook('onClose', () => recognition.close())
  app.metrics.gauge('kivo_recognition_pictures', 'Code pictures in this process, by state (waiting, reading)', ['state'], (set) => {
    const load = recognition.load()
    set(load.waiting, { state: 'waiting' })
    set(load.reading, { state: 'reading' })
  })
  // places taken before the body is read; the handler takes its place over and gives it back when the picture is read
  const places = new WeakMap<FastifyRequest, Place>()
  // users whose allowance the database refused in the current window: counts only grow within a window
  let spentWindow = 0
  const spent = new Set<number>()
  const windowOf = (now: number) => Math.floor(now / RECOGNITION_WINDOW_MS)
  const hasSpent = (userId: number) => {
    const window = windowOf(app.config.now())
    if (window !== spentWindow) {
      spent.clear()
      spentWindow = window
    }
    return spent.has(userId)
  }
  const release = async (request: FastifyRequest) => {
    places.get(request)?.release()
    places.delete(request)
  }
  // judged before the body is read, so turning away a user's second picture costs next to nothing
  const recognitionGate: RouteShorthandOptions = {
    preParsing: async (request) => {
      const user = requireUser(request)
      if (hasSpent(user.id)) throw new Refusal(recognitionAllowances(app.config.limits, user.id)[0].refusal, Code.tooMany)
      const place = recognition.place(user.id)
      if (place === 'held') throw new Refusal(ONE_AT_A_TIME, Code.tooMany)
      if (place === 'full') throw new Refusal(BUSY, Code.tooMany)
      places.set(request, place)
    },
    onResponse: release,
    onRequestAbort: release,
  }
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

  /** Reads a picture in the place the request holds; a refused picture takes nothing of the allowance. */
  const read = async (request: FastifyRequest, picture: () => Promise<Buffer | string>) => {
    const place = places.get(request)
    places.delete(request)
    try {
      const bytes = await picture()
      if (typeof bytes === 'string') return fail(bytes)
      const head = await pictureHead(bytes, BAD_PICTURE)
      if (typeof head === 'string') return fail(head)
      const user = requireUser(request)
      const now = app.config.now()
      try {
        await inTransaction(app.db, (trx) => takeAllowances(trx, now, recognitionAllowances(app.config.limits, user.id)))
      } catch (err) {
        if (err instanceof Refusal && err.code === Code.tooMany && windowOf(now) === spentWindow) spent.add(user.id)
        throw err
      }
      // the engine gets a small copy: what it decodes stays within a few megabytes whatever the picture's size
      const digits = await recognitionPicture(bytes)
        .then((small) => recognition.digits(small))
        .catch((err: unknown) => {
          // a picture the engine cannot take (or takes too long over) is one it cannot read
          request.log.warn({ err }, 'recognition failed')
          return ''
        })
      // a code the app passes on to its screens: they show the message and ask for the code by hand
      return digits ? ok(digits, '识别成功') : fail(UNREADABLE, REFUSED)
    } finally {
      place?.release()
    }
  }

  const origins = (request: FastifyRequest) => [
    originOfSetting(soundOrigin(request.protocol, request.host) ?? ''),
    originOfSetting(publishedOrigin(app.config, app.server)),
    originOfSetting(app.config.docOrigin),
  ]

  app.get<{ Querystring: { img_url: string } }>(
    '/smoke/getCodeContent',
    { ...recognitionGate, schema: { querystring: { type: 'object', required: ['img_url'], properties: { img_url: { type: 'string', maxLength: 1000 } } } } },
    (request) =>
      read(request, async () => {
        const user = requireUser(request)
        const stored = storedPathOf(request.query.img_url, origins(request))
        const upload =
          stored && (await app.db.selectFrom('uploads').select('path').where('path', '=', stored).where('user_id', '=', user.id).executeTakeFirst())
        if (!upload) return '只能识别本人上传的图片'
        const file = await app.files.read(upload.path).catch(() => null)
        return (file && (await buffer(file.stream).catch(() => null))) ?? BAD_PICTURE
      }),
  )

  app.post<{ Body: { img_url: string } }>(
    '/smoke/getCodeContentForBase64',
    {
      ...recognitionGate,
      bodyLimit: Math.ceil((MAX_BASE64_PICTURE_BYTES * 4) / 3) + 64 * 1024,
      schema: { body: { type: 'object', required: ['img_url'], properties: { img_url: { type: 'string', minLength: 1 } } } },
    },
    (request) =>
      read(request, async () => {
        const match = BASE64.exec(request.body.img_url)
        if (!match) return BAD_PICTURE
        const picture = Buffer.from(match[1], 'base64')
        return picture.length > MAX_BASE64_PICTURE_BYTES ? '图片不能超过4MB' : picture
      }),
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
