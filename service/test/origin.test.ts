/*
 * Checks that the addresses the service hands out come from its configured origin, or failing that
 * from where it listens, and not from what a request's headers claim. A table of misleading
 * headers, each with a sender address, is run through a helper that starts a service and returns
 * the update address it publishes, once with the setting and once without. Further tests follow
 * the same origin into invitation codes, SMS texts and notices. The last group covers which values
 * the setting accepts and how they are normalised.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SMS_OUTBOX } from '../src/smsProviders.ts'
import { publicOriginSetting } from '../src/origin.ts'
import { startTestService, type TestService } from './helpers.ts'
import { RECYCLER, startStock } from './stockClient.ts'

let svc: TestService
afterEach(() => svc?.close())

/**
 * The one sender the service is told to trust as a proxy. The third column of the table below is
 * either this address or another, which decides whether forwarded headers could count at all.
 */
const PROXY = '10.0.0.5'
// where a service without KIVO_PUBLIC_ORIGIN listens in these tests
const LISTENING = { host: '0.0.0.0', port: 19140 }
const OWN = 'http://localhost:19140'

// what a phishing seller or a forged proxy header would name
const HOSTILE: [string, Record<string, string>, string][] = [
  ['a Host of his choosing', { host: 'kivo-login.evil.example' }, '203.0.113.7'],
  ['X-Forwarded-Host and -Proto from the trusted proxy', { host: 'internal:8080', 'x-forwarded-host': 'xfh.evil.example', 'x-forwarded-proto': 'https' }, PROXY],
  ['X-Forwarded-* from anyone else', { host: 'kivo.lan', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, '203.0.113.7'],
  ['a javascript scheme from the proxy', { host: 'kivo.lan', 'x-forwarded-proto': 'javascript' }, PROXY],
  ['a host with a path', { host: 'evil.example/x?' }, '192.168.1.9'],
  ['a host with quotes and markup', { host: 'a"><script>' }, '192.168.1.9'],
  ['a host with user info', { host: 'user@evil.example' }, '192.168.1.9'],
]

/** The update address the service publishes to a request with these headers, coming from `from`. */
async function published(headers: Record<string, string>, from: string, publicOrigin = '') {
  // The request reports version 20 against a latest version of 21, so there is an update whose
  // address must be published.
  svc = await startTestService({ publicOrigin, trustProxy: PROXY, latestVersion: 21, latestAppUrl: '', ...LISTENING })
  // inject passes the request to the app without a socket: the configured port is not opened, and
  // the sender's address can be chosen freely.
  const res = await svc.app.inject({ method: 'GET', url: '/api/login/getVersion?version_number=20', headers, remoteAddress: from })
  return JSON.parse(res.body).data.app_url
}

describe('the published origin', () => {
  it.each(HOSTILE)('is the setting, whatever %s says', async (_name, headers, from) => {
    // The setting has no final slash; the published address adds one.
    expect(await published(headers, from, 'https://kivo.example.com')).toBe('https://kivo.example.com/')
  })

  it.each(HOSTILE)('without the setting is the listening address, never %s', async (_name, headers, from) => {
    expect(await published(headers, from)).toBe(`${OWN}/`)
  })

  it('is the port the service listens on once listening', async () => {
    // Port 0 lets the system pick a free port, so the configured number is of no use in an
    // address. The real one is known once listen has returned, and the published address must
    // follow it.
    svc = await startTestService({ publicOrigin: '', latestVersion: 21, latestAppUrl: '', host: '127.0.0.1', port: 0 })
    const address = await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const res = await fetch(`${address}/api/login/getVersion?version_number=20`, { headers: { 'x-forwarded-host': 'evil.example' } })
    expect(((await res.json()) as { data: { app_url: string } }).data.app_url).toBe(`${address}/`)
  })

  it('goes into the invitation picture, not the Host', async () => {
    svc = await startTestService({ publicOrigin: '', ...LISTENING })
    const token = await svc.tokenFor('13800000001')
    // This request is what should store the user's invitation codes, which are then read from the
    // table because their content holds the address.
    const res = await svc.app.inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token, host: 'kivo-login.evil.example' } })
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 })
    const codes = await svc.app.db.selectFrom('user_codes').select('content').execute()
    // Without this check the loop below would pass on an empty table.
    expect(codes.length).toBeGreaterThan(0)
    for (const { content } of codes) expect(content).not.toContain('evil')
    expect(codes.map((c) => c.content)).toContainEqual(expect.stringMatching(/^http:\/\/localhost:19140\//))
  })

  // Takes the first two rows of the table: a forged Host from a stranger, and forwarded headers
  // from the trusted proxy.
  it.each(HOSTILE.slice(0, 2))("goes into the recycler's SMS and notice of a sale, not %s", async (_name, headers, from) => {
    const stock = await startStock({ publicOrigin: '', trustProxy: PROXY, ...LISTENING })
    svc = stock
    await stock.record(stock.tokens.plain, 1, 2)
    const entry = await stock.heldEntry(stock.tokens.plain)
    // Sent through inject so that the misleading headers and sender can be set. The token is
    // placed after the spread, so no header from the table can replace it.
    const res = await stock.app.inject({
      method: 'POST',
      url: '/api/order/addShop',
      payload: { stock_id: entry.id, sell_type: 2 },
      headers: { ...headers, token: stock.tokens.plain },
      remoteAddress: from,
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 300, msg: '卖出成功' })
    // Messages are read back from the outbox file in the data folder, so the test sees the text as
    // the recycler would get it.
    const sms = fs.readFileSync(path.join(stock.dataDir, SMS_OUTBOX), 'utf8')
    expect(sms).toContain(` phone=${RECYCLER} text=`)
    expect(sms).toContain(`${OWN}/#/pages/`)
    expect(sms).not.toContain('evil')
    const [notice] = (await stock.api.get('/smoke/getMyNoticeList', { page: '1', limit: '15', user_id: '' }, stock.tokens.recycler)).data.rows
    // the notice keeps the screen's path only; its "查看" opens it in the app the recycler reads it in
    expect(notice.link).toMatch(/^pages\/jiesuanDetail\//)
    // Rejecting '://' rules out an absolute address of any origin, the service's own included.
    expect(`${notice.content} ${notice.link}`).not.toMatch(/evil|:\/\//)
  })
})

describe('KIVO_PUBLIC_ORIGIN', () => {
  it.each([
    ['https://kivo.example.com/', 'https://kivo.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['', ''],
  ])('%j is taken as %j', (value, origin) => {
    // A final slash is dropped, so code that appends a path starting with a slash does not end up
    // with two.
    expect(publicOriginSetting(value)).toBe(origin)
  })

  // In order: two schemes other than http and https, a host without a scheme, an address with a
  // path and query, and one with user info. The error must name the setting so that the operator
  // knows what to correct.
  it.each(['javascript:alert(1)', 'ftp://kivo.example.com', 'kivo.example.com', 'https://kivo.example.com/app?x=1', 'https://user@kivo.example.com'])('%j stops the start', (value) => {
    expect(() => publicOriginSetting(value)).toThrow(/KIVO_PUBLIC_ORIGIN/)
  })
})
