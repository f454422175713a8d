// The catalogue through the real service client, over a transport that records what would go on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi, operations, readUpload, type OperationName } from '../../src/common/api/api'
import { createRequestClient, type ServiceResponse } from '../../src/common/util/request'
import { createStorage, memoryBackend } from '../../src/common/storage'
import type { TransportRequest, TransportResult } from '../../src/platform/http'
import { track } from './server'

const BASE = 'https://svc.test/api'

/**
 * Builds a catalogue over its own memory storage and recorders, so a token or a request from one
 * case can't reach another. Leave `token` out for a visitor without a session. `answer` is the
 * body of each response while the HTTP status stays 200, so a refusal is expressed by its `code`,
 * such as 400.
 */
function setup(token?: string, answer: ServiceResponse = { code: 200, msg: 'ok' }) {
  const storage = createStorage(memoryBackend())
  if (token) storage.set('token', token)
  const sent: TransportRequest[] = []
  const toasts: { text: string; duration?: number }[] = []
  const client = createRequestClient({
    baseUrl: BASE,
    baseUrl2: 'https://svc.test/api2',
    storage,
    ui: { toast: (text, duration) => void toasts.push({ text, duration }), alert: () => Promise.resolve() },
    openLogin: () => {},
    transport: {
      request(req) {
        sent.push(req)
        return Promise.resolve({ status: 200, message: '请求成功', body: answer })
      },
    },
  })
  // these cases send what no screen sends: the transport passes any parameters on
  const api = createApi(client, () => Promise.resolve('')) as unknown as Record<OperationName, (params?: Record<string, unknown>) => Promise<ServiceResponse>>
  return { api, sent, toasts }
}

/**
 * Taken from the catalogue itself, so a new operation joins the login and toast cases below
 * without being added by hand.
 */
const names = Object.keys(operations) as OperationName[]

// Toasts hold an answer back for a second or more; on the fake clock the cases step through that
// wait to the millisecond. It has to be in place before a case makes its first call.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parameters', () => {
  it.each([
    ['getMyinfo', '/user/getMyinfo'],
    ['getAdsList', '/home/getAdsList'],
    ['getHomeNewNotice', '/home/getNewNotice'],
    ['getArticleList', '/article/getArticleList'],
    ['getTanchuang', '/user/getTanchuang'],
    ['getCompanyInfo', '/login/getCompanyInfo'],
  ] as const)('%s sends no parameters even when given a record', async (name, path) => {
    // Some of these operations, `getMyinfo` among them, send nothing without a session, so a token
    // is set for the whole table.
    const { api, sent } = setup('tok')
    await api[name]({ page: 1, id: 7 })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', url: BASE + path })
    // `toMatchObject` passes over properties it isn't given, so a record that slipped through
    // would go unnoticed without this check.
    expect(sent[0].data).toBeUndefined()
  })

  it.each([
    ['getArticleInfo', 'GET', '/article/getArticleInfo'],
    ['getMyDelList', 'POST', '/smoke/getMyDelList'],
  ] as const)('%s passes the caller’s record on', async (name, method, path) => {
    const { api, sent } = setup('tok')
    await api[name]({ id: 3 })
    expect(sent[0]).toMatchObject({ method, url: BASE + path, data: { id: 3 } })
  })
})

describe('login needed', () => {
  // The exact set, compared both ways: an operation that starts or stops needing a login fails the
  // case until this list agrees.
  const sentWithoutToken = new Set<OperationName>([
    'regSmsSend', 'pwdSmsSend', 'reg', 'getVersion', 'updatePssword', 'login', 'getCompanyInfo',
    'getTanchuang', 'setUserZc', 'getMyMoneyLog', 'addTx', 'getScopeRecord', 'getCateList', 'getHotWords',
    'getMyShopOrderList', 'cancelShop', 'addShop', 'checkWasteCode', 'getPriceNoticeRecord', 'logout',
  ])

  it('without a token only the operations that need no login are sent, with an empty token header', () => {
    const { api, sent } = setup()
    const reached: OperationName[] = []
    // The calls aren't awaited, because one that needs a login stays pending without a token and
    // would hang the loop. The count is read straight after each call, so this also relies on the
    // client handing its request to the transport synchronously.
    for (const name of names) {
      const before = sent.length
      void api[name]({ a: 1 })
      if (sent.length > before) reached.push(name)
    }
    expect(new Set(reached)).toEqual(sentWithoutToken)
    // The header is present and empty, not left out.
    expect(sent.every((r) => r.headers.token === '')).toBe(true)
  })

  it('getMySettleList and getMyShopOrderList share one path; only the first needs login', async () => {
    const withToken = setup('tok')
    await withToken.api.getMySettleList({ status: 1 })
    await withToken.api.getMyShopOrderList({ status: 2 })
    expect(withToken.sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', `${BASE}/order/getMyShopOrderList`, { status: 1 }],
      ['GET', `${BASE}/order/getMyShopOrderList`, { status: 2 }],
    ])

    const noToken = setup()
    // `track` exposes the promise's state, the only way to assert on a call that doesn't settle.
    const settle = track(noToken.api.getMySettleList({ status: 1 }))
    void noToken.api.getMyShopOrderList({ status: 2 })
    // Five seconds on the fake clock give a late send or a delayed rejection time to show before
    // the call is declared pending.
    await vi.advanceTimersByTimeAsync(5000)
    expect(noToken.sent.map((r) => r.data)).toEqual([{ status: 2 }])
    expect(settle.state).toBe('pending')
  })
})

describe('toasts', () => {
  // The wait is checked from both sides: still pending after 999 ms, resolved at 1000. The body's
  // code is 300, and the caller's promise resolves all the same.
  it('updatePssword shows the service message for 1000 ms before the caller sees the answer', async () => {
    const { api, toasts } = setup(undefined, { code: 300, msg: '修改成功' })
    const result = track(api.updatePssword({ mobile: '13800000000' }))
    // Advancing by 0 moves no time but lets the promise callbacks run, so the toast is recorded
    // before the wait begins.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([{ text: '修改成功', duration: 1000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(result.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result.state).toBe('resolved')
  })

  it('every operation but the quiet ones toasts a failing answer', async () => {
    const { api, toasts } = setup('tok', { code: 400, msg: '失败' })
    // The expected number comes from the catalogue's own `quiet` flags. With a 400 for each call,
    // one toast per operation without the flag is due.
    const loud = names.filter((name) => !operations[name as keyof typeof operations].quiet)
    expect(loud).not.toContain('logout')
    // Failing answers reject; the empty catch keeps those rejections from being reported as
    // unhandled and failing the run.
    for (const name of names) void api[name]().catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toHaveLength(loud.length)
    expect(toasts.every((t) => t.text === '失败' && t.duration === 3000)).toBe(true)
    // Runs out the toasts' 3000 ms, so what still waits on them ends inside this case, before the
    // real timers return.
    await vi.advanceTimersByTimeAsync(3000)
  })
})

describe('logout', () => {
  // Each row is what the transport resolves with; without a network there is a message but no
  // status. Only the first row, a 200 status with code 200, resolves.
  it.each<[string, TransportResult, 'resolved' | 'rejected']>([
    ['success', { status: 200, message: '请求成功', body: { code: 200, msg: '已退出登录', data: null } }, 'resolved'],
    ['a refusal', { status: 200, message: '请求成功', body: { code: 400, msg: '失败' } }, 'rejected'],
    ['a session the service had already ended', { status: 200, message: '请求成功', body: { code: 102, msg: '请先登录' } }, 'rejected'],
    ['a failing status', { status: 502, message: '请求失败，状态码：', body: '<html>' }, 'rejected'],
    ['no network', { message: '网络请求失败：offline' }, 'rejected'],
  ])('carries the token and shows or opens nothing on %s', async (_name, result, outcome) => {
    // Wired by hand because `setup` fixes the status at 200 and records neither alerts nor the
    // login screen. Here all three write to `shown`, so one empty list proves the silence.
    const storage = createStorage(memoryBackend())
    storage.set('token', 'tok')
    const sent: TransportRequest[] = []
    const shown: string[] = []
    const client = createRequestClient({
      baseUrl: BASE,
      baseUrl2: BASE,
      storage,
      ui: { toast: (text) => void shown.push(text), alert: (o) => (shown.push(o.content), Promise.resolve()) },
      openLogin: () => void shown.push('login'),
      transport: { request: (req) => (sent.push(req), Promise.resolve(result)) },
    })
    const answer = track(createApi(client, () => Promise.resolve('')).logout({ ignored: 1 }))
    // Well past the 3000 ms of a failure toast, so anything shown late would be caught too.
    await vi.advanceTimersByTimeAsync(10_000)
    // A list of exactly one also rules out a retry, and `{ ignored: 1 }` is dropped on the way to
    // the transport.
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', url: `${BASE}/login/logout`, headers: { token: 'tok' }, data: undefined })])
    expect(answer.state).toBe(outcome)
    expect(shown).toEqual([])
  })
})

describe('readUpload', () => {
  // The fallback for answers that give no usable reason; a message of one blank counts as none.
  const failed = { path: '', failure: '图片上传失败' }
  it.each([
    ['a good answer', '{"code":200,"msg":"上传成功","path":{"path":"/uploads/ab.jpg"}}', { path: '/uploads/ab.jpg', failure: '' }],
    ['a refusal with its reason', '{"code":400,"msg":"只能上传JPG、PNG或WebP图片","data":null}', { path: '', failure: '只能上传JPG、PNG或WebP图片' }],
    ['a refusal without a reason', '{"code":400,"msg":" "}', failed],
    ['a success code without a path', '{"code":200,"msg":"上传成功"}', failed],
    ['an empty path', '{"code":200,"path":{"path":""}}', failed],
    ['an answer that is not JSON', '<html>502 Bad Gateway</html>', failed],
    ['a path that is not a record', '{"path":"/uploads/ab.jpg"}', failed],
    ['JSON null', 'null', failed],
    ['an empty answer', '', failed],
  ])('%s', (_, answer, outcome) => {
    // Text that can't be parsed comes back as a failure value too; a throw would fail its row.
    expect(readUpload(answer)).toEqual(outcome)
  })
})
