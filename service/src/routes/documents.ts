// The service's documents on the document origin: whoever holds a document's unguessable path may fetch it.
import type { FastifyPluginAsync } from 'fastify'
import { documentPath, XLSX_TYPE } from '../domain/documents.ts'
import { fail, Code } from '../envelope.ts'
import { storedFileErrors } from './storedFiles.ts'

// The app may live on another origin than its documents (KIVO_DOC_ORIGIN) and asks with its own header; the
// address itself is the key, so any origin may read what it holds.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Allow-Headers': 'check-device-type' }

export const documentRoutes: FastifyPluginAsync = async (app) => {
  app.options('/documents/:folder/:name', async (_request, reply) => reply.status(204).headers({ ...CORS, 'Access-Control-Max-Age': '600' }).send())

  app.get<{ Params: { folder: string; name: string } }>('/documents/:folder/:name', { errorHandler: storedFileErrors }, async (request, reply) => {
    const relative = documentPath(request.params.folder, request.params.name)
    const stored = relative ? await app.files.read(relative) : null
    if (!stored) return reply.status(404).send(fail('文件不存在', Code.notFound))
    return reply
      .headers(CORS)
      .header('Content-Type', XLSX_TYPE)
      .header('Content-Length', stored.size)
      .header('Content-Disposition', `attachment; filename="${request.params.name}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, no-store')
      .send(stored.stream)
  })
}
