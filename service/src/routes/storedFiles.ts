// Stored pictures (uploads, console pictures, QR pictures) served from the file store, wherever it keeps them: the
// service streams each one itself, so a bucket needs no public access and the answer carries the service's headers.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isUnavailable } from '../db/engine.ts'
import { BUSY_MESSAGE, Code, fail } from '../envelope.ts'
import { storedParts } from '../storage.ts'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}

const isStoredPath = (relative: string) => {
  try {
    storedParts(relative)
    return true
  } catch {
    return false
  }
}

/**
 * The errors of a route answering a stored file: a store out of reach is told by the status, never as a 200 a cache
 * could keep in the file's place; anything else goes on to the service's own handler.
 */
export function storedFileErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!isUnavailable(err)) throw err
  request.log.warn({ err }, 'file store unavailable')
  return reply.status(503).header('Cache-Control', 'no-store').header('Retry-After', '1').send(fail(BUSY_MESSAGE, Code.busy))
}

export const storedFileRoutes: FastifyPluginAsync = async (app) => {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    errorHandler: storedFileErrors,
    handler: async (request, reply) => {
      const relative = `/uploads/${request.params['*']}`
      const stored = isStoredPath(relative) ? await app.files.read(relative) : null
      if (!stored) return reply.callNotFound()
      const ext = relative.slice(relative.lastIndexOf('.') + 1).toLowerCase()
      // a stored file is never written over, so its time tells a browser's copy current
      const writtenAt = new Date(Math.floor(stored.writtenAt / 1000) * 1000)
      reply
        // the app shows them wherever it is hosted (KIVO_WEB_ORIGIN)
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', 'public, max-age=0')
        .header('Last-Modified', writtenAt.toUTCString())
      const since = Date.parse(request.headers['if-modified-since'] ?? '')
      if (since >= writtenAt.getTime()) {
        stored.stream.destroy()
        return reply.status(304).send()
      }
      reply.header('Content-Type', TYPES[ext] ?? 'application/octet-stream').header('Content-Length', stored.size)
      if (request.method === 'HEAD') {
        stored.stream.destroy()
        return reply.send()
      }
      return reply.send(stored.stream)
    },
  })
}
