// The answer envelope { code, msg, data } and the one error handler that hides internals.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isRetryable, isUnavailable } from './db/engine.ts'
import { inputMessage } from './inputRefusals.ts'

export const Code = {
  ok: 200,
  login: 100,
  changed: 300,
  /** a record stored as it was sent */
  stored: 301,
  /** the service asks for a new login */
  relogin: 102,
  /** a request the service refuses: bad input, no right, a rule broken */
  refused: 400,
  notFound: 404,
  tooMany: 429,
  /** the database gave up under contention or cannot be reached; trying again later may pass */
  busy: 503,
  error: 500,
} as const

/** The answer to a write the database gave up on more than once, and to any request while it cannot be reached. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '操作成功', code: number = Code.ok): Envelope<T> => ({ code, msg, data })
export const changed = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: Code.changed, msg, data })
export const fail = (msg: string, code: number = Code.refused): Envelope<null> => ({ code, msg, data: null })

/** A refusal thrown from deep inside a handler; answered as a failing envelope with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
  ) {
    super(message)
  }
}

// Fastify's and Node's own texts quote the request (its path, its content type, bits of its body): never sent back.
const BY_ERROR_CODE: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不符',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
}
const BY_STATUS: Record<number, string> = {
  400: '请求无效',
  404: '接口不存在',
  405: '请求方法不支持',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
}

/** The plain message for a refusal of Fastify or Node, by its code and status. */
export function frameworkMessage(err: { code?: string; statusCode?: number }): string {
  return (err.code && BY_ERROR_CODE[err.code]) || BY_STATUS[err.statusCode ?? 400] || BY_STATUS[400]
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(fail(err.message, err.code))
    const { validation } = err as FastifyError
    if (validation) {
      request.log.info({ refused: (err as FastifyError).message }, 'input refused')
      return reply.status(200).send(fail(inputMessage(validation)))
    }
    if (isRetryable(err)) return reply.status(200).send(fail(BUSY_MESSAGE, Code.busy))
    if (isUnavailable(err)) {
      request.log.warn({ err }, 'database unavailable')
      return reply.status(200).send(fail(BUSY_MESSAGE, Code.busy))
    }
    const status = (err as FastifyError).statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.status(500).send(fail('服务器内部错误', Code.error))
    }
    return reply.status(status).send(fail(frameworkMessage(err), status))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在', Code.notFound)))
}

/** Errors met while routing (a malformed URL), before any handler: Fastify's `frameworkErrors`. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400
  void reply.status(status).send(fail(frameworkMessage(err), status))
}

/** Requests Node refuses before Fastify sees them (headers too large, a body too slow, broken HTTP): Fastify's `clientErrorHandler`. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(fail(frameworkMessage({ statusCode: status }), status))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
