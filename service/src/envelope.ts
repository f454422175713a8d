// The answer envelope { code, msg, data } and the one error handler that hides internals.
import type { FastifyError, FastifyInstance } from 'fastify'
import { isRetryable } from './db/engine.ts'

export const Code = {
  ok: 200,
  login: 100,
  changed: 300,
  /** the service asks for a new login */
  relogin: 102,
  /** a request the service refuses: bad input, no right, a rule broken */
  refused: 400,
  notFound: 404,
  tooMany: 429,
  /** the database gave up under contention; trying again later may pass */
  busy: 503,
  error: 500,
} as const

/** The answer to a write the database gave up on more than once. */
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

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(fail(err.message, err.code))
    if ((err as FastifyError).validation) {
      return reply.status(200).send(fail(`参数错误: ${(err as FastifyError).message}`))
    }
    if (isRetryable(err)) return reply.status(200).send(fail(BUSY_MESSAGE, Code.busy))
    const status = (err as FastifyError).statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.status(500).send(fail('服务器内部错误', Code.error))
    }
    return reply.status(status).send(fail(err.message, status))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在', Code.notFound)))
}
