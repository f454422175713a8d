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

/** Log levels a setting may name; `debug` adds a line as each request arrives, to find one a process is stuck on. */
export const LOG_LEVELS = ['info', 'debug'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** How long a line may wait in the buffer: lines of a quiet service still reach the output soon. */
const LOG_FLUSH_MS = 500

/** A request's method, address and outcome in one line once it is answered, instead of a line on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    // pino drops it before building the line unless the level is debug
    request.log.debug({ req: { method: request.method, url: request.url, remoteAddress: request.ip } }, 'incoming request')
  }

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
export function requestLog(on: boolean, stream?: LogStream, level: LogLevel = 'info'): RequestLog {
  if (!on) return { options: { logger: false }, install: () => undefined }
  const buffered = stream ? undefined : pino.destination({ dest: 1, minLength: LOG_BUFFER_BYTES, sync: false })
  return {
    options: { logger: { level, redact: REDACT, stream: stream ?? buffered! }, logController: new OneLinePerRequest() },
    install(app) {
      if (!buffered) return
      const flusher = setInterval(() => buffered.flush(), LOG_FLUSH_MS)
      flusher.unref()
      // what is still buffered reaches the output before the process ends
      app.addHook('onClose', async () => {
        clearInterval(flusher)
        buffered.flushSync()
      })
    },
  }
}
