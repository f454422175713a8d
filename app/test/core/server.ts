// A real local HTTP server for the service-client tests: records what arrived, answers as the test says.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: URL
  headers: IncomingHttpHeaders
  body: string
}

/** `json` is sent JSON-encoded, `text` as it is; 'hang' never answers. */
export type Answer = { status?: number; json?: unknown; text?: string } | 'hang'

export interface TestServer {
  origin: string
  received: Received[]
  answer(with_: Answer | ((req: Received) => Answer)): void
  close(): Promise<void>
}

export async function startServer(): Promise<TestServer> {
  const received: Received[] = []
  let answerer: (req: Received) => Answer = () => ({ json: { code: 200 } })
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const got: Received = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://server.test'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(got)
      const a = answerer(got)
      if (a === 'hang') return
      res.statusCode = a.status ?? 200
      if (a.json !== undefined) res.setHeader('content-type', 'application/json')
      res.end(a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? ''))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(with_) {
      answerer = typeof with_ === 'function' ? with_ : () => with_
    },
    close() {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

export interface Tracked<T> {
  state: 'pending' | 'resolved' | 'rejected'
  value?: T | unknown
}

/** Watches a promise without awaiting it, so a test can tell when (and whether) it settles. */
export function track<T>(promise: Promise<T>): Tracked<T> {
  const t: Tracked<T> = { state: 'pending' }
  promise.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e: unknown) => Object.assign(t, { state: 'rejected', value: e }),
  )
  return t
}

/** Waits on real I/O without touching a fake clock (vi.waitFor would advance it). */
export async function until(condition: () => boolean, limitMs = 3000): Promise<void> {
  const start = performance.now()
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error('condition not met in time')
    await new Promise((resolve) => setImmediate(resolve))
  }
}
