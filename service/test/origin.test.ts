/*
 * Pins down which address the service publishes in its answers and which request headers may shape
 * it. The first two tables go through `published`, which starts a service that trusts one proxy
 * address, asks for the newest version and returns either the address or the whole refusal. The
 * picture test looks for the same refusal on a route that stores what it makes, and the last two
 * tables call the parser of the setting without a service. `svc` is shared: a test that needs a
 * service fills it and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { publicOriginSetting } from '../src/origin.ts'
import { startTestService, type TestService } from './helpers.ts'

let svc: TestService
afterEach(() => svc?.close())

const PROXY = '10.0.0.5'

/** The update address the service publishes to a request with these headers, coming from `from`. */
async function published(headers: Record<string, string>, from: string, publicOrigin = '') {
  // The request reports version 20 against 21 here, so there is an update to announce. With
  // `latestAppUrl` empty, the address in the answer is the origin and a slash, which is what the
  // tables compare.
  svc = await startTestService({ publicOrigin, trustProxy: PROXY, latestVersion: 21, latestAppUrl: '' })
  const res = await svc.app.inject({ method: 'GET', url: '/api/login/getVersion?version_number=20', headers, remoteAddress: from })
  const answer = JSON.parse(res.body)
  return answer.code === 200 ? answer.data.app_url : answer
}

describe('the published origin', () => {
  it.each([
    ['the setting, whatever the request says', { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript' }, PROXY, 'https://kivo.example.com', 'https://kivo.example.com/'],
    ["the request's own host", { host: 'kivo.lan:8080' }, '192.168.1.9', '', 'http://kivo.lan:8080/'],
    ['an IPv6 host', { host: '[fd00::1]:8080' }, '192.168.1.9', '', 'http://[fd00::1]:8080/'],
    ['X-Forwarded-* from the trusted proxy', { host: 'internal:8080', 'x-forwarded-host': 'kivo.example.com', 'x-forwarded-proto': 'https' }, PROXY, '', 'https://kivo.example.com/'],
    ['not X-Forwarded-* from anyone else', { host: 'kivo.lan', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, '203.0.113.7', '', 'http://kivo.lan/'],
  ])('is %s', async (_name, headers, from, setting, expected) => {
    expect(await published(headers, from, setting)).toBe(expected)
  })

  it.each([
    ['a javascript scheme from the proxy', { host: 'kivo.lan', 'x-forwarded-proto': 'javascript' }],
    ['a host with a path', { host: 'evil.example/x?' }],
    ['a host with quotes and markup', { host: 'a"><script>' }],
    ['a host with user info', { host: 'user@evil.example' }],
    ['a port out of range', { host: 'kivo.lan:99999' }],
  ])('is never taken from %s', async (_name, headers) => {
    // Sent from the proxy's address, so the forwarded scheme in the first row is one the service
    // does heed. No setting is passed, because with one the headers would have no say.
    expect(await published(headers, PROXY)).toMatchObject({ code: 400 })
  })

  it('keeps the invitation picture free of a bad host', async () => {
    svc = await startTestService({ publicOrigin: '' })
    const token = await svc.tokenFor('13800000001')
    const res = await svc.app.inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token, host: 'x"y' } })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400 })
    // The refusal has to come before the write: a stored row would keep the bad host beyond this
    // one request.
    expect(await svc.app.db.selectFrom('user_codes').select('content').execute()).toEqual([])
  })
})

describe('KIVO_PUBLIC_ORIGIN', () => {
  it.each([
    ['https://kivo.example.com/', 'https://kivo.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['', ''],
  ])('%j is taken as %j', (value, origin) => {
    expect(publicOriginSetting(value)).toBe(origin)
  })

  // A lone trailing slash is dropped in the table above, but a path with a query, user info, a
  // missing scheme or one other than http and https throws.
  it.each(['javascript:alert(1)', 'ftp://kivo.example.com', 'kivo.example.com', 'https://kivo.example.com/app?x=1', 'https://user@kivo.example.com'])('%j stops the start', (value) => {
    expect(() => publicOriginSetting(value)).toThrow(/KIVO_PUBLIC_ORIGIN/)
  })
})
