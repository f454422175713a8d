// Requests sent before the app has started, for the screens it is about to draw: their answers are handed to the
// first request the app then sends like each of them, so the screen waits for a request already under way and the
// service is asked once.
import type { HttpTransport, TransportRequest, TransportResult } from '../../platform/http'

/** How long an answer waits for its screen; an older one may be out of date, and the screen asks again. */
export const HEAD_START_KEEP_MS = 10_000

export interface HeadStart {
  /** Sends a request now; its answer waits for the app's first request like it. */
  start(req: TransportRequest): Promise<TransportResult>
  /** The app's transport: a request that was started already takes that one's answer, once. */
  transport: HttpTransport
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, sorted((value as Record<string, unknown>)[k])]),
  )
}

// the order of parameters and headers changes nothing on the wire that matters to the service
const keyOf = (req: TransportRequest) => JSON.stringify([req.method, req.url, sorted(req.data ?? {}), sorted(req.headers)])

export function createHeadStart(inner: HttpTransport, keepMs = HEAD_START_KEEP_MS): HeadStart {
  const started = new Map<string, Promise<TransportResult>>()
  return {
    start(req) {
      const key = keyOf(req)
      const known = started.get(key)
      if (known) return known
      const answer = inner.request(req)
      started.set(key, answer)
      void answer.then(() => {
        setTimeout(() => {
          if (started.get(key) === answer) started.delete(key)
        }, keepMs)
      })
      return answer
    },
    transport: {
      request(req) {
        const key = keyOf(req)
        const answer = started.get(key)
        if (!answer) return inner.request(req)
        started.delete(key)
        return answer
      },
    },
  }
}
