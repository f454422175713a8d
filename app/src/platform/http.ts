// HTTP transport on fetch. It never throws: a failed transfer is a result without status.
export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  data?: Record<string, unknown>
  headers: Record<string, string>
  timeout: number
}

export interface TransportResult {
  status?: number
  /** Completion message, worded for the status dialog ("请求失败，状态码：" + status). */
  message: string
  body?: unknown
}

export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportResult>
}

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    // Skipped, as `JSON.stringify` does for a POST body; null is still sent, as the text "null".
    // So { page: 2, q: undefined, ids: [1, 2] } gives ?page=2&ids=%5B1%2C2%5D.
    if (value === undefined) continue
    params.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not JSON, such as an HTML error page, is passed on as it came.
    return text
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpTransport {
  return {
    async request(req) {
      const controller = new AbortController()
      // Cleared only in `finally`, so the time limit covers reading the body as well as waiting
      // for the headers.
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const isGet = req.method === 'GET'
        // The query brings its own "?", so a GET with data needs a `url` without one.
        const url = isGet ? req.url + queryString(req.data) : req.url
        const res = await fetchImpl(url, {
          method: req.method,
          headers: isGet ? req.headers : { ...req.headers, 'content-type': 'application/json' },
          body: isGet ? undefined : JSON.stringify(req.data ?? {}),
          signal: controller.signal,
        })
        const body = parseBody(await res.text())
        // Any status but 200 gets the failure wording, which ends in a colon for the status to
        // follow.
        const message = res.status === 200 ? '请求成功' : '请求失败，状态码：'
        return { status: res.status, message, body }
      } catch (err) {
        // Only the timer aborts this controller, so an aborted signal means the time ran out.
        const timedOut = controller.signal.aborted
        return { message: timedOut ? '请求超时' : `网络请求失败：${(err as Error)?.message ?? err}` }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
