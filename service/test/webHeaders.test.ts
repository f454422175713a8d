/*
 * Checks what the service sends around its answers: the security policy, HTTPS pinning,
 * compression and cache lifetimes. Two suites write a small built app into a temporary folder,
 * start one service on it and share that service between their tests, removing the folder after
 * the service is closed. The last suite calls appOriginsFrom directly, the function that reduces
 * build settings to a list of origins. Such origins are passed in as appOrigins and must come back
 * in the image and connection rules of the policy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, PNG_1PX, type TestService } from './helpers.ts'
import { appOriginsFrom } from '../src/webHeaders.ts'
import { demoPassword } from '../src/db/seed/accounts.ts'

/**
 * The repeated paragraph adds 2,200 characters, which makes the page well worth compressing.
 */
const PAGE = `<!doctype html><html><head><title>Kivo</title></head><body>${'<p>Kivo</p>'.repeat(200)}</body></html>`

/**
 * Turns "img-src 'self' data:; object-src 'none'" into a map from img-src to ['self', data:] with
 * the quotes kept. Empty pieces, as after a trailing semicolon, are dropped. A missing header
 * gives an empty map, so the expectations fail on the directive instead of on a parse error.
 */
function directives(csp: string | undefined): Map<string, string[]> {
  const parts = (csp ?? '').split(';').map((d) => d.trim().split(/\s+/))
  return new Map(parts.filter((p) => p[0]).map(([name, ...values]) => [name, values]))
}

describe('security headers and compression', () => {
  let svc: TestService
  let appDir: string
  let token: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE)
    // The compressed copies stand beside the page under the same name plus .br or .gz, as a build
    // would leave them.
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(PAGE))
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync(PAGE))
    svc = await startTestService({ appDir, appOrigins: ['https://api.example.com'] })
    token = await svc.tokenFor('13800000002')
    // The data folder is known only once the service has started, so the picture is added
    // afterwards. recursive also lets this pass if the folder already exists.
    fs.mkdirSync(path.join(svc.dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(svc.dataDir, 'uploads', 'pic.png'), PNG_1PX)
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // The status isn't checked, because the headers have to be there on an unknown address as well
  // as on successful answers.
  it.each([
    ['the app page', '/'],
    ['an API answer', '/api/login/getCompanyInfo'],
    ['a stored picture', '/uploads/pic.png'],
    ['a picture of the service', '/static/demo/popup1.png'],
    ['an unknown address', '/nothing-here'],
  ])('%s carries the policy', async (_name, url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('default-src')).toEqual(["'self'"])
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
    // JavaScript text.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('style-src')).toEqual(["'self'"])
    // Inline style attributes are allowed, while style-src above still blocks inline style
    // elements.
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('manifest-src')).toEqual(["'self'"])
    // The values are compared as ordered lists, so adding, dropping or moving a source fails here.
    // The configured app origin comes last.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'https://api.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // plain http on the local network must keep working
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Says the same as frame-ancestors 'none', for browsers that don't read that directive.
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // x-forwarded-proto counts only when the request comes from the local proxy; the same header
  // from an outside address changes nothing. An undefined expectation means the header must be
  // absent. 31536000 seconds are 365 days.
  it.each([
    ['plain http', '127.0.0.1', {}, undefined],
    ['https through the trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https' }, 'max-age=31536000; includeSubDomains'],
    ['a forged https from anyone else', '203.0.113.7', { 'x-forwarded-proto': 'https' }, undefined],
  ])('pins https (HSTS) only on what came by it: %s', async (_name, remoteAddress, headers, hsts) => {
    for (const url of ['/', '/api/login/getCompanyInfo', '/uploads/pic.png']) {
      const res = await svc.app.inject({ method: 'GET', url, remoteAddress, headers })
      expect(res.headers['strict-transport-security']).toBe(hsts)
    }
  })

  it('lets the app show stored pictures from another origin, and nothing else', async () => {
    const picture = await svc.app.inject({ method: 'GET', url: '/uploads/pic.png' })
    // Without cross-origin here, a browser would block a page of another origin from embedding the
    // picture.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const api = await svc.app.inject({ method: 'GET', url: '/api/login/getCompanyInfo' })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  // An encoding without a q value weighs 1, so br beats gzip;q=0.5 although it is listed second. A
  // client offering gzip and deflate gets the gzip copy.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0.5, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('sends the page compressed by the build for "%s"', async (accept, encoding, decode) => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Vary keeps a shared cache from handing a compressed copy to a client that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(PAGE)
  })

  it('sends the page as it is to a client that accepts no encoding', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(PAGE)
  })

  it('compresses API answers over 1 KB and leaves small ones alone', async () => {
    const headers = { 'accept-encoding': 'br, gzip', token }
    const big = await svc.app.inject({ method: 'GET', url: '/api/login/getCompanyInfo', headers })
    // The same request without accept-encoding shows the real size, which proves that the answer
    // is over the limit, and gives the content that the compressed one must decode to. Both send
    // the token so that they ask as the same user.
    const plain = await svc.app.inject({ method: 'GET', url: '/api/login/getCompanyInfo', headers: { token } })
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())).toEqual(plain.json())

    const small = await svc.app.inject({ method: 'GET', url: '/api/home/getAdsList', headers: { 'accept-encoding': 'br, gzip' } })
    // Guards the premise: should this answer grow past 1 KB, the test fails here and not on the
    // encoding.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // The payload holds working demo credentials, so a service that inflated it would log the user
  // in and answer 100.
  it('takes request bodies as sent, never inflating them (the body limit counts what arrives)', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ username: '13800000002', password: demoPassword() })),
    })
    expect(res.json().code).not.toBe(100)
  })
})

describe("caching of the app's files", () => {
  let svc: TestService
  let parent: string
  beforeAll(async () => {
    // the app's folder lies under one named "assets": only the folder inside the build marks hashed files
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-app-'))
    const appDir = path.join(parent, 'assets', 'app')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE)
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Kivo"}')
    // The file name carries a hash, so changed content gets a new name. That is what makes a
    // year-long cache lifetime possible.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Dq3x9Za1.js'), 'export {}')
    svc = await startTestService({ appDir })
  })
  afterAll(async () => {
    await svc.close()
    fs.rmSync(parent, { recursive: true, force: true })
  })

  // no-cache still lets a browser keep a copy but makes it ask before reuse. The page, worker and
  // manifest keep their names from build to build, so a long lifetime would hold users on an old
  // app.
  it.each([
    ['the page', '/', 'no-cache', /^text\/html/],
    ['the page by name', '/index.html', 'no-cache', /^text\/html/],
    ['the service worker', '/sw.js', 'no-cache', /^application\/javascript/],
    ['the manifest', '/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['a hashed asset', '/assets/index-Dq3x9Za1.js', 'public, max-age=31536000, immutable', /^application\/javascript/],
  ])('%s: %s is cached as "%s"', async (_name, url, cacheControl, type) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['content-type']).toMatch(type)
  })
})

describe('origins the app may reach', () => {
  // Paths are cut off and repeats merged: the two settings on api.example.com give one entry. A
  // javascript: address has no web origin and a relative path names no host, so both are dropped.
  it('takes the origins of the absolute build settings and drops the rest', () => {
    expect(
      appOriginsFrom({
        KIVO_BASE_URL: 'https://api.example.com/api',
        KIVO_BASE_URL2: 'https://api.example.com/v2',
        KIVO_WEB_ORIGIN: 'https://files.example.com/',
        KIVO_DOC_ORIGIN: 'javascript:alert(1)',
        KIVO_FILE_SERVER: '/relative',
      }),
    ).toEqual(['https://api.example.com', 'https://files.example.com'])
    expect(appOriginsFrom({})).toEqual([])
  })
})
