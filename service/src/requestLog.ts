// The service's log: one line per answered request, written to standard output through a buffer.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pino from 'pino'

// Fields a log line must never carry.
const REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']

/** Lines are written to standard output once this much is buffered (below sonic-boom's largest write, 16 KB): a
 * write per line would cost a system call per request. */
const LOG_BUFFER_BYTES = 8 * 1024

export interface LogStream {
  write(line: string): void
}

/** A request's method, address and outcome in one line once it is answered, instead of a line on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      req: { method: request.method, url: request.url, remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

export interface RequestLog {
  options: Pick<FastifyServerOptions, 'logger' | 'logController'>
  install(app: FastifyInstance): void
}

/** Logger settings of the service; off: no log at all. */
export function requestLog(on: boolean, stream?: LogStream): RequestLog {
  if (!on) return { options: { logger: false }, install: () => undefined }
  const buffered = stream ? undefined : pino.destination({ dest: 1, minLength: LOG_BUFFER_BYTES, sync: false })
  return {
    options: { logger: { level: 'info', redact: REDACT, stream: stream ?? buffered! }, logController: new OneLinePerRequest() },
    install(app) {
      // what is still buffered reaches the output before the process ends
      if (buffered) app.addHook('onClose', async () => buffered.flushSync())
    },
  }
}
