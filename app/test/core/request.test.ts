// The service client over the fetch transport against a real local server; the client's own delays on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestClient, type RequestOptions } from '../../src/common/util/request'
import { createStorage, memoryBackend } from '../../src/common/storage'
import { createFetchTransport, type HttpTransport, type TransportRequest, type TransportResult } from '../../src/platform/http'
import type { ModalOptions } from '../../src/platform/ui'
import { startServer, track, until, type TestServer } from './server'

let server: TestServer
// One server serves the whole file, so its record and its answer are shared by the tests and have
// to be reset before each.
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

beforeEach(() => {
  // Emptied in place, because the server pushes into this same array; a new array assigned here
  // would stay empty.
  server.received.length = 0
  server.answer({ json: { code: 200, msg: 'ok' } })
  // only the timers the client and the transport use; socket I/O stays real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Without a token nothing is stored, which is the signed-out case. The default origin is evaluated
 * at each call, by which time beforeAll has started the server.
 */
function setup(token?: unknown, origin = server.origin) {
  const storage = createStorage(memoryBackend())
  if (token !== undefined) storage.set('token', token)
  const toasts: { text: string; duration?: number }[] = []
  const dialogs: Omit<ModalOptions, 'showCancel' | 'cancelText'>[] = []
  // the indicator the caller showed before sending, as the client takes it down, in order with what it shows
  const seen = { toasts, dialogs, logins: 0, cleared: [] as string[], claims: 0, shown: [] as string[] }
  const sent: TransportRequest[] = []
  // Starts out settled, so answered() also returns when the client has sent nothing.
  let last: Promise<TransportResult> = Promise.resolve({ message: '' })
  const fetchTransport = createFetchTransport()
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      // Holds the newest request only. Tests that send several at once have to watch
      // server.received instead of relying on answered().
      last = fetchTransport.request(req)
      return last
    },
  }
  const client = createRequestClient({
    baseUrl: `${origin}/api`,
    baseUrl2: `${origin}/api2`,
    storage,
    ui: {
      toast: (text, duration) => {
        toasts.push({ text, duration })
        seen.shown.push(`toast:${text}`)
      },
      alert: (o) => {
        dialogs.push(o)
        seen.shown.push(`dialog:${o.content}`)
        // Resolves at once, as if the user had closed the dialog immediately, so a client that
        // waits for it is not held up.
        return Promise.resolve()
      },
      claimLoading: () => {
        seen.claims++
        // The text is recorded when the client calls the returned function, not when it claims. A
        // claim that is never used raises claims but leaves shown empty.
        return () => void seen.shown.push('indicator down')
      },
      // The login count is part of the entry, so 'dialogs@0' means the dialogs were cleared before
      // openLogin was called.
      dismissAll: () => void seen.cleared.push(`dialogs@${seen.logins}`),
    },
    openLogin: () => void seen.logins++,
    transport,
  })
  return {
    client,
    seen,
    sent,
    storage,
    /** Waits for the real answer; the client has looked at it when this returns. */
    async answered() {
      await last
      // Advancing by 0 ms lets the pending promise callbacks run and fires timers already due,
      // without using up any of the delays the tests measure.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

/**
 * An undefined token turns into 'tok-1' through the default, so signed-out tests call setup()
 * directly. The request starts right here, which is why the server's answer is set beforehand.
 * track() also handles the rejection, so a failure that no test awaits does not surface as an
 * unhandled one.
 */
const get = (options: RequestOptions, token: unknown = 'tok-1') => {
  const s = setup(token)
  return { ...s, result: track(s.client.get({ url: '/user/x', ...options })) }
}

describe('answer codes', () => {
  it.each([
    ['200 as number', 200],
    ['200 as text', '200'],
    ['100', 100],
    ['100 as text', '100'],
    ['300', 300],
    ['301', 301],
    ['301 as text', '301'],
    ['the number 0', 0],
    ['null', null],
    ['empty text', ''],
  ])('code %s succeeds at once with the envelope', async (_, code) => {
    server.answer({ json: { code, msg: 'm', data: { a: 1 } } })
    const { result, answered, seen } = get({})
    await answered()
    // No fake time has passed beyond 0 ms, so a success that waited for any timer would still be
    // pending here.
    expect(result).toEqual({ state: 'resolved', value: { code, msg: 'm', data: { a: 1 } } })
    expect(seen.toasts).toEqual([])
  })

  it('an answer without a code field succeeds', async () => {
    server.answer({ json: { data: [1] } })
    const { result, answered } = get({})
    await answered()
    expect(result).toEqual({ state: 'resolved', value: { data: [1] } })
  })

  // The text '0' fails although the number 0 succeeds above, while 200, 100 and 301 pass in both
  // forms. Converting every code to a number before the check would break this.
  it.each([
    ['"0" as text', '0'],
    ['201', 201],
    ['500 in the body', 500],
    ['non-numeric text', 'abc'],
  ])('code %s fails with a 3000 ms toast of msg', async (_, code) => {
    server.answer({ json: { code, msg: '出错了' } })
    const { result, answered, seen } = get({})
    await answered()
    expect(seen.toasts).toEqual([{ text: '出错了', duration: 3000 }])
    // The failure reaches the caller only when the toast's 3000 ms have run out, and it carries
    // the whole envelope.
    await vi.advanceTimersByTimeAsync(3000)
    expect(result).toEqual({ state: 'rejected', value: { code, msg: '出错了' } })
    expect(seen.logins).toBe(0)
  })

  it('202 with a plain-text msg is an ordinary failure, not the registration redirect', async () => {
    server.answer({ json: { code: 202, msg: '参数错误' } })
    const { result, answered, seen } = get({})
    await answered()
    expect(seen.toasts).toEqual([{ text: '参数错误', duration: 3000 }])
    // Well past the 2000 ms after which the registration redirect would have opened the login
    // screen.
    await vi.advanceTimersByTimeAsync(10000)
    expect(result.state).toBe('rejected')
    expect(seen.logins).toBe(0)
  })

  // Both statuses give the same result, so this body is recognised before the HTTP status is
  // judged. Otherwise the 500 row would show the status dialog, which the empty dialogs list rules
  // out.
  it.each([200, 500])('202 with msg.code PARAM_ERROR at HTTP %i: "请先注册", login 2000 ms later, never completes', async (status) => {
    server.answer({ status, json: { code: 202, msg: { code: 'PARAM_ERROR' } } })
    const { result, answered, seen } = get({})
    await answered()
    expect(seen.toasts).toEqual([{ text: '请先注册', duration: 2000 }])
    expect(seen.dialogs).toEqual([])
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; an earlier login fails the first
    // check, a later one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(seen.logins).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.logins).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    // The call neither resolves nor rejects after a redirect, so code that waits for it does not
    // run on while the login screen takes over.
    expect(result.state).toBe('pending')
  })

  it.each([102, '102'])('code %j: msg toast 3000 ms, then login; never completes', async (code) => {
    server.answer({ json: { code, msg: '登录已过期' } })
    const { result, answered, seen } = get({})
    await answered()
    expect(seen.toasts).toEqual([{ text: '登录已过期', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(seen.logins).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.logins).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(result.state).toBe('pending')
  })
})

describe('the indicator shown for a request', () => {
  it.each([
    ['a failing code', { json: { code: 201, msg: '您没有转出权限' } }, ['indicator down', 'toast:您没有转出权限']],
    ['an HTTP error', { status: 502, text: 'bad gateway' }, ['indicator down', 'dialog:请求失败，状态码：502']],
    ['a success', { json: { code: 300, msg: '转出成功' } }, []],
  ] as const)('%s', async (_, answer, shown) => {
    server.answer(answer)
    const { result, answered, seen } = get({})
    await answered()
    // the failure's message takes the place of the indicator: it is down before the message shows
    expect(seen.shown).toEqual(shown)
    await vi.advanceTimersByTimeAsync(3000)
    // The expected list doubles as the outcome: the two failures show something, the success shows
    // nothing. The 3000 ms before it are needed for the failing code, whose rejection waits for
    // its toast.
    expect(result.state).toBe(shown.length ? 'rejected' : 'resolved')
    // Compared again after the delay, so a second 'indicator down' or a late message would be
    // noticed.
    expect(seen.shown).toEqual(shown)
  })

  it('a quiet call leaves the indicator to whoever showed it', async () => {
    server.answer({ json: { code: 201, msg: 'no' } })
    const { answered, seen } = get({ quiet: true })
    await answered()
    // Zero claims means the indicator was never taken over, and the empty list means the failing
    // code raised no message either.
    expect([seen.claims, seen.shown]).toEqual([0, []])
  })
})

describe('a session the service has ended (102)', () => {
  it('however many calls answer 102: one toast, one login, the stale token gone, indicator and dialogs taken down', async () => {
    server.answer({ json: { code: 102, msg: '登录已过期' } })
    const { client, seen, storage } = setup('tok-old')
    const results = ['/a', '/b', '/c', '/d'].map((url) => track(client.get({ url })))
    // answered() follows only the newest of the four calls, so their arrival is awaited on the
    // server's side.
    await vi.waitFor(() => expect(server.received).toHaveLength(4))
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('token')).toBe('')
    expect(seen.toasts).toEqual([{ text: '登录已过期', duration: 3000 }])
    // a call made while the toast runs finds no token and joins the same trip, without a toast of its own
    const late = track(client.get({ url: '/e' }))
    // These 3000 ms also cover the 1000 ms that a call without a token waits by itself, so a
    // separate trip begun by '/e' would show as a second login.
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen.logins).toBe(1)
    expect(seen.toasts).toHaveLength(1)
    // indicators and dialogs cleared when the message shows and again as the login screen opens, for what came up meanwhile
    expect(seen.cleared).toEqual(['dialogs@0', 'dialogs@0'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(seen.logins).toBe(1)
    expect([...results, late].map((r) => r.state)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending'])
  })

  it('a late 102 for a token already removed or replaced by a new login changes nothing', async () => {
    const { client, seen, storage, answered } = setup('tok-old')
    server.answer({ json: { code: 102, msg: '登录已过期' } })
    const late = track(client.get({ url: '/slow' }))
    // Runs in the same synchronous stretch as the call above, so the new token is in place before
    // the answer to the old one can arrive.
    storage.set('token', 'tok-new')
    await answered()
    // Longer than the 3000 ms toast of an ended session, so a redirect begun by the late answer
    // would have been counted.
    await vi.advanceTimersByTimeAsync(5000)
    expect([seen.toasts, seen.logins, storage.get('token'), late.state]).toEqual([[], 0, 'tok-new', 'pending'])
  })

  // Neither call has a token, so each waits 1000 ms for its login. The second starts after the
  // first has opened the screen; joining is limited to a trip still under way, and the count
  // reaches 2.
  it('a later redirect, after the first has opened the login screen, goes again', async () => {
    const { client, seen } = setup()
    void client.get({ url: '/a' })
    await vi.advanceTimersByTimeAsync(1000)
    void client.get({ url: '/b' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.logins).toBe(2)
  })
})

describe('toast delays', () => {
  it('successToast: msg for 1000 ms, success when it ends', async () => {
    server.answer({ json: { code: 300, msg: '修改成功' } })
    const { result, answered, seen } = get({ successToast: true })
    await answered()
    expect(seen.toasts).toEqual([{ text: '修改成功', duration: 1000 }])
    // The caller gets its success only when the toast ends: still pending at 999 ms, resolved at
    // 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(result.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ state: 'resolved', value: { code: 300, msg: '修改成功' } })
  })

  // Leaving the option out or passing null means the same as true; the next test shows that false
  // is what turns the toast and its delay off.
  it.each([
    ['not given', undefined],
    ['null', null],
    ['true', true],
  ])('failToast %s: failure 3000 ms after the answer', async (_, failToast) => {
    server.answer({ json: { code: 400, msg: 'no' } })
    const { result, answered, seen } = get({ failToast })
    await answered()
    expect(seen.toasts).toEqual([{ text: 'no', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(result.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result.state).toBe('rejected')
  })

  it('failToast off: failure at once, no toast', async () => {
    server.answer({ json: { code: 400, msg: 'no' } })
    const { result, answered, seen } = get({ failToast: false })
    await answered()
    expect(result).toEqual({ state: 'rejected', value: { code: 400, msg: 'no' } })
    expect(seen.toasts).toEqual([])
  })
})

describe('transport failures', () => {
  it.each([
    [500, { json: { code: 200, msg: 'ok' } }],
    [404, { text: '<html>not found</html>' }],
  ])('HTTP %i: dialog "提示" with completion message and status, fails at once', async (status, answer) => {
    // The 500 row carries a body with code 200 and still fails, so a good code does not make up
    // for a bad HTTP status.
    server.answer({ status, ...answer })
    const { result, answered, seen } = get({})
    await answered()
    expect(seen.dialogs).toEqual([{ title: '提示', content: `请求失败，状态码：${status}` }])
    expect(result.state).toBe('rejected')
    expect(result.value).toMatchObject({ status })
    expect(seen.toasts).toEqual([])
  })

  it('sends a 60000 ms time-out; a silent server gives the network dialog when it runs out', async () => {
    server.answer('hang')
    const { result, sent, seen } = get({})
    // Uses until() because vi.waitFor would advance the fake clock and eat into the 60000 ms
    // measured below.
    await until(() => server.received.length === 1)
    expect(sent[0].timeout).toBe(60000)
    await vi.advanceTimersByTimeAsync(59999)
    expect(seen.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The fake timer only triggers the time-out; the rejection then comes through the real fetch,
    // so it is polled for.
    await until(() => result.state === 'rejected')
    expect(seen.dialogs).toEqual([{ title: '提示', content: '网络连接失败,请检查网络' }])
    // No HTTP answer came, so the error has no status, unlike the HTTP failures above. Its absence
    // is how the two kinds can be told apart.
    expect(result.value).not.toHaveProperty('status')
  })

  it('a refused connection gives the network dialog', async () => {
    // Starting a server and closing it yields a port that was just in use and now has no listener,
    // so the connection is refused.
    const gone = await startServer()
    await gone.close()
    const { client, seen } = setup('tok', gone.origin)
    const result = track(client.get({ url: '/x' }))
    await until(() => result.state === 'rejected')
    expect(seen.dialogs).toEqual([{ title: '提示', content: '网络连接失败,请检查网络' }])
  })
})

describe('token and login', () => {
  it.each([
    ['not given', undefined],
    ['null', null],
    ['true', true],
  ])('no token, needLogin %s: toast, login 1000 ms later, nothing sent, never completes', async (_, needLogin) => {
    const { client, seen } = setup()
    const result = track(client.post({ url: '/user/x', data: { a: 1 }, needLogin }))
    // Checked without an await after the call, so the toast has to be raised synchronously inside
    // post().
    expect(seen.toasts).toEqual([{ text: '检测到您还未登录，即将跳转登录', duration: 1000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(seen.logins).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.logins).toBe(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(result.state).toBe('pending')
    expect(server.received).toEqual([])
  })

  it('no token without needLogin: sent with an empty token header', async () => {
    const { client, answered } = setup()
    const result = track(client.get({ url: '/login/getCompanyInfo', needLogin: false }))
    await answered()
    expect(result.state).toBe('resolved')
    expect(server.received).toHaveLength(1)
    // The header is still sent, with an empty value, rather than being left out.
    expect(server.received[0].headers.token).toBe('')
  })

  it.each([
    ['text', 'tok-abc', 'tok-abc'],
    ['number', 12345, '12345'],
  ])('the token header carries the stored token (%s)', async (_, stored, header) => {
    const { client, answered } = setup(stored)
    void client.post({ url: '/user/x' })
    await answered()
    expect(server.received[0].headers.token).toBe(header)
  })
})

describe('what goes on the wire', () => {
  it.each([
    ['not given', undefined],
    ['empty', ''],
  ])('url %s: toast "url必填", fails with "url不能为空", nothing sent', async (_, url) => {
    const { client, seen } = setup('tok')
    // The rejection is the bare text, not an envelope. It is awaited without moving the fake
    // clock, so it must not wait for the toast's 1000 ms.
    await expect(client.get({ url })).rejects.toBe('url不能为空')
    expect(seen.toasts).toEqual([{ text: 'url必填', duration: 1000 }])
    expect(server.received).toEqual([])
  })

  it('GET sends the parameters in the query under the API root', async () => {
    const { client, answered } = setup('tok')
    void client.get({ url: '/smoke/getMyStock', data: { page: 1, limit: 10, keyword: '中华 软' } })
    await answered()
    const [req] = server.received
    expect(req.method).toBe('GET')
    expect(req.url.pathname).toBe('/api/smoke/getMyStock')
    // searchParams decodes the query, so the Chinese text and its space must survive the round
    // trip, while the numbers arrive as text: page 1 as '1'.
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ page: '1', limit: '10', keyword: '中华 软' })
    expect(req.body).toBe('')
  })

  it('POST sends the parameters as a JSON body; url2 uses the second root', async () => {
    const { client, answered } = setup('tok')
    const data = { id: 3, list: [{ n: 1 }], name: '张三' }
    void client.post({ url: '/order/addShop', data, url2: true })
    await answered()
    const [req] = server.received
    expect(req.method).toBe('POST')
    // url2 changes only the root: '/api2' takes the place of '/api' in front of the same path.
    expect(req.url.pathname).toBe('/api2/order/addShop')
    expect(req.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(req.body)).toEqual(data)
  })
})
