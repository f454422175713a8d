// Requests sent ahead of the app: each answer goes to the first request like it, once, and only for a while.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHeadStart, HEAD_START_KEEP_MS } from '../../src/common/util/headStart'
import type { HttpTransport, TransportRequest } from '../../src/platform/http'

/**
 * Makes new objects at each call, so two requests can match only by content, not by identity.
 * `over` replaces whole fields: a case that changes one parameter has to repeat the full `data`
 * record.
 */
const req = (over: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'GET',
  url: 'https://svc.test/api/smoke/getMyStock',
  data: { page: 1, limit: 15, type: 1, keywords: '' },
  headers: { token: 't1' },
  timeout: 60000,
  ...over,
})

/**
 * Numbers its answers: `sent.length` is read after the push, so the first send answers with `data:
 * 1` and the second with `data: 2`. A body thus tells which send it came from.
 */
function network() {
  const sent: TransportRequest[] = []
  const transport: HttpTransport = {
    request(r) {
      sent.push(r)
      return Promise.resolve({ status: 200, message: '请求成功', body: { code: 200, data: sent.length } })
    },
  }
  return { sent, transport }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the head start', () => {
  it('hands a started answer to the first request like it, and sends the next one afresh', async () => {
    const net = network()
    const head = createHeadStart(net.transport)
    const started = head.start(req())
    // the same request with its parameters in another order
    const first = await head.transport.request(req({ data: { keywords: '', type: 1, limit: 15, page: 1 } }))
    // Identity, not equality: the screen gets the very result the early request produced.
    expect(first).toBe(await started)
    expect(net.sent).toHaveLength(1)
    const second = await head.transport.request(req())
    // `data: 2` shows the kept answer was used up by the first request.
    expect(second.body).toEqual({ code: 200, data: 2 })
    expect(net.sent).toHaveLength(2)
  })

  it('sends a request started twice once', async () => {
    const net = network()
    const head = createHeadStart(net.transport)
    // The first start has already been answered when the second is made, so a finished answer is
    // shared as well as one under way.
    expect(await head.start(req())).toBe(await head.start(req()))
    expect(net.sent).toHaveLength(1)
  })

  // Each row differs from the started request in one field: token, data, method or url. A match
  // that ignored the token would hand one session's answer to another.
  it.each([
    ['another session', req({ headers: { token: 't2' } })],
    ['no session', req({ headers: { token: '' } })],
    ['another page', req({ data: { page: 2, limit: 15, type: 1, keywords: '' } })],
    ['another tab', req({ data: { page: 1, limit: 15, type: 2, keywords: '' } })],
    ['another method', req({ method: 'POST' })],
    ['another operation', req({ url: 'https://svc.test/api/order/getMyShopOrderList' })],
  ])('does not hand the answer to a request for %s', async (_case, other) => {
    const net = network()
    const head = createHeadStart(net.transport)
    void head.start(req())
    const answer = await head.transport.request(other)
    expect(answer.body).toEqual({ code: 200, data: 2 })
    // Both went out, in this order, and the started one was left as it was.
    expect(net.sent).toEqual([req(), other])
  })

  it('forgets an answer nobody asked for in time, so a late screen asks the service again', async () => {
    const net = network()
    const head = createHeadStart(net.transport)
    await head.start(req())
    await vi.advanceTimersByTimeAsync(HEAD_START_KEEP_MS - 1)
    // still kept: this one takes it
    await head.transport.request(req())
    expect(net.sent).toHaveLength(1)

    // The earlier answer was taken, so this start is the second send. After the full keep time it
    // has expired, and the request that follows becomes the third.
    await head.start(req())
    await vi.advanceTimersByTimeAsync(HEAD_START_KEEP_MS)
    await head.transport.request(req())
    expect(net.sent).toHaveLength(3)
  })
})
