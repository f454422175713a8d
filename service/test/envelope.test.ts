/*
 * Sends requests the service must turn down before a handler does its work, and checks the JSON
 * envelope of `code`, `msg` and `data` that comes back. The first group provokes refusals with
 * unreadable or oversized input and looks for a planted marker in the answers. The second sends
 * faulty requests without a valid session and expects the login refusal to win over every other
 * one. Each group starts its own service before its cases and closes it after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'

describe('refusals of Fastify itself', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  // `%zq` is no valid percent escape, which makes the URL malformed. The marker has 10 characters,
  // so 120,000 repeats make a body of 1.2 million, which has to exceed the service's body limit
  // for the 413 case.
  const TAINT = 'zq<b>taint'
  it.each([
    ['a malformed URL', { method: 'GET' as const, url: `/api/%${TAINT}` }, 400, '请求地址无效'],
    [
      'a body too large',
      { method: 'POST' as const, url: '/api/login/login', payload: JSON.stringify({ username: TAINT.repeat(120_000) }), headers: { 'content-type': 'application/json' } },
      413,
      '请求内容过大',
    ],
    [
      'a content type it does not read',
      { method: 'POST' as const, url: '/api/login/login', payload: TAINT, headers: { 'content-type': `application/x-${TAINT}` } },
      415,
      '不支持的请求内容类型',
    ],
    ['broken JSON', { method: 'POST' as const, url: '/api/login/login', payload: `{"username": "${TAINT}`, headers: { 'content-type': 'application/json' } }, 400, '请求内容格式错误'],
    ['an empty JSON body', { method: 'POST' as const, url: '/api/login/login', payload: '', headers: { 'content-type': 'application/json' } }, 400, '请求内容不能为空'],
  ])('%s answers the envelope with a plain message and no echo of the request', async (_name, request, status, msg) => {
    const res = await svc.app.inject(request)
    const body = JSON.parse(res.body)
    // The exact key set is checked here because `toMatchObject` below would let extra fields pass.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.data).toBeNull()
    expect(body).toMatchObject({ code: status, msg })
    expect(res.statusCode).toBe(status)
    // Only the tail of the marker is searched for, in the raw body, so an echo is found even if
    // its `<b>` came back escaped.
    expect(res.body).not.toContain('taint')
    // Fastify's own English texts quote the request
    expect(body.msg).not.toMatch(/[a-z]{3,}/i)
  })
})

describe('an operation that needs a login', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it.each([
    ['a body of the wrong shape', { method: 'POST' as const, url: '/api/user/addMsg', payload: { content: 5 } }],
    ['no body', { method: 'POST' as const, url: '/api/user/updatePwd' }],
    ['a missing query field', { method: 'GET' as const, url: '/api/article/getArticleInfo' }],
    ['a query field of the wrong form', { method: 'GET' as const, url: '/api/article/getArticleInfo?id=abc' }],
    ['a content type it does not read', { method: 'POST' as const, url: '/api/smoke/readNotice', payload: 'x', headers: { 'content-type': 'text/xml' } }],
    ['broken JSON', { method: 'POST' as const, url: '/api/smoke/readNotice', payload: '{"id":', headers: { 'content-type': 'application/json' } }],
    ['a stale token and a wrong body', { method: 'POST' as const, url: '/api/user/addMsg', payload: { type: 'x' }, headers: { token: 'ended-long-ago' } }],
  ])('is judged on its token first: %s without a session answers 102', async (_name, request) => {
    const res = await svc.app.inject(request)
    // The login refusal travels as HTTP 200 with 102 in the envelope, whereas the refusals above
    // repeat their code as the HTTP status.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 102, msg: '请先登录', data: null })
  })

  // The counterpart of the `id=abc` case above: it shows that the request really breaks the
  // schema, so the 102 there comes from the order of the checks.
  it('with a session, the same request gets the schema refusal', async () => {
    const token = await svc.tokenFor('13800000002')
    const res = await svc.app.inject({ method: 'GET', url: '/api/article/getArticleInfo?id=abc', headers: { token } })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400 })
  })
})
