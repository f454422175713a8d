// The scan road: checking and matching a scanned code, recording it, reading verification codes, the scan records.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { matchKinds } from '../domain/catalogue.ts'
import { isRecorded, MSG, recordScan, REFUSED, scanLog, scopeRecord, type ScanSubmission } from '../domain/scans.ts'
import { fail, ok } from '../envelope.ts'
import { addSaomaRes, checkRes, getCodeContent, getCodeContentForBase64, getMySaomaLog, getScopeRecord, matching } from '../contract/scan.ts'
import { pageOf } from './paging.ts'
import { base64Picture, MAX_BASE64_PICTURE_BYTES, ownUpload } from './pictureAddress.ts'
import { CodeReader } from './recognitionGate.ts'

export const scanRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const packs = () => ({ packHost: app.config.packHost, packSecret: app.config.packSecret })

  app.post('/smoke/checkRes', { schema: checkRes }, async (request) => {
    requireUser(request)
    if (await isRecorded(app.db, app.config.packHost, request.body.src)) return fail(MSG.duplicate, REFUSED)
    return ok(null, '可以录入')
  })

  app.post('/smoke/matching', { schema: matching }, async (request) => {
    requireUser(request)
    const { src, type, bar_code } = request.body
    return ok(await matchKinds(app.db, app.config.packHost, src, Number(type), bar_code))
  })

  app.post('/smoke/addSaomaRes', { schema: addSaomaRes }, async (request) => {
    const user = requireUser(request)
    const { goods_id, content, code } = request.body
    const scan: ScanSubmission = {
      goods_id: goods_id === null || goods_id === undefined || goods_id === '' ? undefined : Number(goods_id),
      content: content ?? '',
      code: code === null || code === undefined ? '' : String(code).trim(),
    }
    const recorded = await recordScan(app.db, packs(), user, scan, app.config.now())
    return ok(recorded, MSG.recorded)
  })

  const reader = new CodeReader(app)

  app.get('/smoke/getCodeContent', { ...reader.gate, schema: getCodeContent }, (request) =>
    reader.read(request, () => ownUpload(app, request, requireUser(request).id, request.query.img_url)),
  )

  app.post(
    '/smoke/getCodeContentForBase64',
    { ...reader.gate, bodyLimit: Math.ceil((MAX_BASE64_PICTURE_BYTES * 4) / 3) + 64 * 1024, schema: getCodeContentForBase64 },
    (request) => reader.read(request, async () => base64Picture(request.body.img_url)),
  )

  app.get('/smoke/getMySaomaLog', { schema: getMySaomaLog }, async (request) => {
    const user = requireUser(request)
    const userId = request.query.user_id ? Number(request.query.user_id) : undefined
    return ok(await scanLog(app.db, user, userId, pageOf(request.query)))
  })

  app.get('/user/getScopeRecord', { schema: getScopeRecord }, async (request) => {
    const user = requireUser(request)
    return ok(await scopeRecord(app.db, user, (request.query.keywords ?? '').trim(), pageOf(request.query)))
  })
}
