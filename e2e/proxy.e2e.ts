// The service as it runs in production: Debian's nginx terminating https (HTTP/2) with the deployment file of
// the repository, two service processes on PostgreSQL behind it, KIVO_TRUST_PROXY naming the proxy.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeDocument } from '../service/src/domain/documents.ts'
import { localStore } from '../service/src/storage.ts'
import { DEMO_PASSWORD, DEMO_USER } from './harness.ts'
import { CLIENT_ADDRESS, collect, DEPLOY_CONF, PUBLIC_HOST, STAFF_PASSWORD, startProxyStack, type Answer, type Call, type ProxyStack } from './fixtures/proxy.ts'

/**
 * The suite compares two routes to the same service: through nginx, and straight to one of its
 * processes. Requests go out by viaProxy, direct or open on the shared stack, and the effects are
 * read back from answers, cookies, the database, the SMS outbox and the processes' logs. Random
 * markers in request addresses tie a request to its log lines, which logged and urlOf look up. The
 * tests share the stack's data, so they use separate phone numbers or markers where their traces
 * could mix.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const databaseUrl = process.env.KIVO_TEST_DATABASE_URL
const PAID_USER = '13800000003'
const NETWORK_FAILURE = '网络连接失败,请检查网络'
const HSTS = 'strict-transport-security'
/** What a client may claim about the request in the headers a proxy sets. */
const CLAIMS = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'evil.example', forwarded: 'for=203.0.113.9;proto=http;host=evil.example' }

/**
 * The way a request takes; a direct one goes to the process at index 0.
 */
type Route = 'proxy' | 'direct'

it('runs the nginx file the README shows for deployments', () => {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
  // Takes the first nginx block of the README and compares it character for character, so even a
  // changed space or final newline in one of the two files fails here.
  const shown = readme.match(/```nginx\n([\s\S]*?)```/)?.[1]
  expect(shown).toBe(fs.readFileSync(DEPLOY_CONF, 'utf8'))
})

// Skipped as a whole when no database address is set; the README comparison above still runs then.
describe.runIf(databaseUrl)('behind nginx over https, two service processes on PostgreSQL', () => {
  let stack: ProxyStack
  beforeAll(async () => {
    stack = await startProxyStack(databaseUrl!)
  })
  afterAll(() => stack?.stop())

  const call = (route: Route, url: string, options: Call = {}) => (route === 'proxy' ? stack.viaProxy(url, options) : stack.direct(0, url, options))

  async function phoneSession(username: string): Promise<{ token: string; role_id: number }> {
    const res = await stack.viaProxy('/api/login/login', { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify({ username, password: DEMO_PASSWORD }) })
    const answer = res.json<{ code: number; msg: string; data: { token: string; role_id: number } }>()
    // Stops here with the service's own message, so a refused login does not surface later as a
    // puzzling failure with an undefined token.
    if (answer.code !== 100) throw new Error(`login refused: ${answer.msg}`)
    return answer.data
  }
  const phoneLogin = async (username: string) => (await phoneSession(username)).token

  // Gives a list in every case: a missing header becomes an empty one, and an array of cookies is
  // flattened by one level.
  const cookiesOf = (res: Answer) => [res.headers['set-cookie'] ?? []].flat()

  it('serves the phone app on a secure origin over HTTP/2, where it installs and starts without a network', async () => {
    const session = await phoneSession(DEMO_USER)
    const page = await stack.context.newPage()
    // localStorage belongs to an origin and can be written only from a page on it, so one address
    // there is opened first and the next load finds the session in place.
    await page.goto(`${stack.origin}/empty-for-storage`)
    await page.evaluate(([t, r]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('role_id', JSON.stringify(r))
    }, [session.token, session.role_id] as const)
    await page.goto(`${stack.origin}/`)
    // Only a page controlled by the service worker can be answered by it once the network is gone,
    // so the offline reload below must not come before this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    const seen = await page.evaluate(() => ({
      secure: window.isSecureContext,
      origin: location.origin,
      protocol: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    }))
    expect(seen).toEqual({ secure: true, origin: stack.origin, protocol: 'h2' })
    await expect.poll(() => page.locator('.tab-bar').first().isVisible()).toBe(true)

    await stack.context.setOffline(true)
    // The browser context is shared with the rest of the suite, so the network has to come back
    // even when an expectation fails.
    try {
      await page.reload()
      // The message proves the app's requests really failed, and the tab bar below proves the app
      // started all the same.
      await expect.poll(() => page.getByText(NETWORK_FAILURE).isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await page.locator('.tab-bar').first().isVisible()).toBe(true)
    } finally {
      await stack.context.setOffline(false)
    }
    await page.close()
  })

  it('spreads requests over both processes', async () => {
    // Tells these six requests from others in the logs; each process must show at least one of
    // them.
    const marker = crypto.randomBytes(6).toString('hex')
    for (let i = 0; i < 6; i++) expect((await stack.viaProxy(`/healthz?spread=${marker}`)).status).toBe(200)
    // the processes write their log in batches, within half a second
    await expect.poll(() => stack.processes.map((p) => p.log.some((line) => urlOf(line).includes(marker)))).toEqual([true, true])
  })

  describe('https as the proxy tells it, and nobody else', () => {
    it.each<[string, Route, Record<string, string>, boolean]>([
      ['through the proxy', 'proxy', {}, true],
      ['through the proxy, the client claiming plain http from elsewhere', 'proxy', CLAIMS, true],
      ['straight to a process, the client claiming https', 'direct', { 'x-forwarded-proto': 'https', forwarded: 'proto=https' }, false],
    ])('%s: HSTS and Secure console cookies only over https', async (_name, route, headers, secure) => {
      const res = await call(route, '/console/api/session', { headers })
      expect(res.status).toBe(200)
      expect(res.headers[HSTS] !== undefined).toBe(secure)
      const cookies = cookiesOf(res)
      // Without this the comparison below would pass on an answer that sets no cookies, as two
      // empty lists are equal.
      expect(cookies.length).toBeGreaterThan(0)
      expect(cookies.map((c) => /;\s*Secure(;|$)/i.test(c))).toEqual(cookies.map(() => secure))
    })

    it('sends a visitor on plain http to https, without HSTS', async () => {
      // A bare request does not follow redirects, so the 301 itself can be examined. It connects
      // to the loopback address and names the public host in its Host header.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: stack.plainPort, path: '/console/', headers: { host: PUBLIC_HOST }, localAddress: CLIENT_ADDRESS }, resolve).once('error', reject),
      )
      // Discards the body; a response nobody reads would hold its connection open.
      res.resume()
      expect(res.statusCode).toBe(301)
      expect(res.headers.location).toBe(`https://${PUBLIC_HOST}/console/`)
      expect(res.headers[HSTS]).toBeUndefined()
    })
  })

  it.each<[string, Route, string]>([
    ['through the proxy', 'proxy', '13900000101'],
    ['straight to a process', 'direct', '13900000102'],
  ])('counts a failed login %s against the address the client connected from, not the one it claims', async (_name, route, phone) => {
    const res = await call(route, '/api/login/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '', ...CLAIMS },
      body: JSON.stringify({ username: phone, password: 'Wrong#pass1' }),
    })
    expect(res.json().msg).toBe('手机号或密码错误')
    const client = new pg.Client({ connectionString: stack.schema.databaseUrl })
    await client.connect()
    try {
      // The pattern leaves the address open, so a row counted under a claimed address would come
      // back too and fail the comparison.
      const rows = await client.query<{ key: string }>(`select key from ${stack.schema.dbSchema}.login_failures where key like $1`, [`pair:${phone}|%`])
      expect(rows.rows.map((r) => r.key)).toEqual([`pair:${phone}|${CLIENT_ADDRESS}`])
    } finally {
      await client.end()
    }
  })

  describe('the console through the proxy', () => {
    /** A console browser's first visit: its CSRF cookie and token. */
    async function consoleVisit(): Promise<{ cookie: string; csrf: string }> {
      const res = await stack.viaProxy('/console/api/session')
      // Keeps just the name and value of each cookie, as a browser sends them back: "a=1; Path=/;
      // Secure" becomes "a=1".
      return { cookie: cookiesOf(res).map((c) => c.split(';')[0]).join('; '), csrf: res.json<{ code: number; msg: string; data: { csrfToken: string } }>().data.csrfToken }
    }

    // In the last case Origin and the claimed host agree with each other, so the 403 shows that
    // the claim is not what Origin is compared with.
    it.each<[string, string, Record<string, string>, number]>([
      ['from its own page', 'public', {}, 200],
      ['from its own page, the client claiming plain http from elsewhere', 'public', CLAIMS, 200],
      ['from a page of the host the client claims', 'https://evil.example', { 'x-forwarded-host': 'evil.example' }, 403],
    ])('signs in %s (answered %i)', async (_name, origin, headers, status) => {
      const visit = await consoleVisit()
      const res = await stack.viaProxy('/console/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: visit.cookie, origin: origin === 'public' ? stack.origin : origin, 'x-csrf-token': visit.csrf, ...headers },
        body: JSON.stringify({ name: 'demo-finance', password: STAFF_PASSWORD }),
      })
      expect(res.status).toBe(status)
      // A refused sign-in must also leave no session cookie behind, so the cookie is looked for
      // whatever the status.
      const session = cookiesOf(res).find((c) => c.startsWith('kivo_staff='))
      if (status === 200) expect(session).toMatch(/;\s*Secure(;|$)/i)
      else expect(session).toBeUndefined()
    })

    it('refuses a withdrawal, and the SMS that tells the user links to the public origin', async () => {
      const token = await phoneLogin(PAID_USER)
      // Asks for the withdrawal as the phone user first, so that the console has one to refuse.
      // The client's claims go along here and with the refusal, and must not find their way into
      // the link of the SMS.
      const asked = await stack.viaProxy('/api/user/addTx', { method: 'POST', headers: { 'content-type': 'application/json', token, ...CLAIMS }, body: JSON.stringify({ tx_score: '20' }) })
      expect(asked.json().code).toBe(300)

      const visit = await consoleVisit()
      const staffHeaders = (cookie: string) => ({ 'content-type': 'application/json', cookie, origin: stack.origin, 'x-csrf-token': visit.csrf, ...CLAIMS })
      const signedIn = await stack.viaProxy('/console/api/session', { method: 'POST', headers: staffHeaders(visit.cookie), body: JSON.stringify({ name: 'demo-finance', password: STAFF_PASSWORD }) })
      // The console needs both the cookies of the first visit, which go with the CSRF token, and
      // the session cookie that signing in adds.
      const cookie = [visit.cookie, ...cookiesOf(signedIn).map((c) => c.split(';')[0])].join('; ')
      const list = await stack.viaProxy('/console/api/withdrawals', { headers: { cookie } })
      // Takes the highest id as the withdrawal just asked for, which relies on ids rising and on
      // the list containing the newest.
      const id = Math.max(...list.json<{ code: number; msg: string; data: { rows: Array<{ id: number }> } }>().data.rows.map((w) => w.id))
      const refused = await stack.viaProxy('/console/api/withdrawals/refuse', { method: 'POST', headers: staffHeaders(cookie), body: JSON.stringify({ ids: [id], reason: '收款码无法识别' }) })
      expect(refused.json().msg).toBe('已拒绝并退回1笔')

      const outbox = path.join(stack.dataDir, 'sms-outbox.log')
      // Reads the file afresh on each poll; until it exists there are simply no messages. Only
      // lines for this user's phone count.
      const sms = () => (fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').split('\n').filter((l) => l.includes(`phone=${PAID_USER} text=`)) : [])
      await expect.poll(() => sms().length, { timeout: 15_000 }).toBe(1)
      expect(sms()[0]).toContain(`${stack.origin}/#/pages/qianbao/qianbao`)
    })
  })

  it('addresses the pictures, and the invitation link in one, on the public origin', async () => {
    const token = await phoneLogin(DEMO_USER)
    const info = (await stack.viaProxy('/api/user/getMyinfo', { headers: { token, ...CLAIMS } })).json<{ code: number; msg: string; data: { qrcode: string; app_arcode: string } }>()
    expect(info.data.qrcode.startsWith(`${stack.origin}/uploads/`)).toBe(true)
    const picture = await stack.viaProxy(info.data.app_arcode)
    expect(picture.status).toBe(200)
    const png = PNG.sync.read(picture.body)
    // jsQR works on the RGBA bytes that pngjs decodes and gives null when it finds no code; the
    // link is then undefined and the expectation below fails.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    expect(link?.startsWith(`${stack.origin}/#/pages/register/register?invit_code=`)).toBe(true)
  })

  describe('bodies and files through the proxy', () => {
    const MB = 1024 * 1024

    /** A form with one picture of `size` bytes: a real PNG, padded after its end. */
    function pictureForm(size: number): { body: Buffer; type: string } {
      const png = new PNG({ width: 4, height: 4 })
      png.data.fill(200)
      const picture = PNG.sync.write(png)
      const boundary = `kivo${crypto.randomBytes(8).toString('hex')}`
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
      // The size is that of the picture alone, with zero bytes making up the difference; the
      // multipart head and tail come on top. A size below the real PNG adds no padding instead of
      // a negative amount.
      return { body: Buffer.concat([head, picture, Buffer.alloc(Math.max(0, size - picture.length)), tail]), type: `multipart/form-data; boundary=${boundary}` }
    }

    it.each<[string, number, string]>([
      ['just under', 10 * MB - 1024, '上传成功'],
      ['over', 10 * MB + 1024, '图片不能超过10MB'],
    ])('takes a picture %s the service\'s limit to the service, which answers it', async (_name, size, msg) => {
      const token = await phoneLogin(DEMO_USER)
      const form = pictureForm(size)
      const res = await stack.viaProxy('/api/upload/uploadFile', { method: 'POST', headers: { token, 'content-type': form.type }, body: form.body })
      // Both sizes get status 200, since the service states its refusal in msg. An answer by nginx
      // itself to a body too large for it would carry an error status instead.
      expect(res.status).toBe(200)
      expect(res.json().msg).toBe(msg)
    })

    it('hands a document over whole', async () => {
      // Random hex compresses poorly, which keeps the zipped workbook above the megabyte checked
      // below.
      const rows = Array.from({ length: 40_000 }, (_, i) => [`${crypto.randomBytes(12).toString('hex')}`, i, `第${i}行`])
      const { src } = await writeDocument(localStore(stack.dataDir), 'transfer-out', [{ name: '转出', header: ['编码', '序号', '备注'], rows }])
      // The same src serves as a path under the data directory and as the address to fetch, so the
      // bytes on disk can be compared with those delivered.
      const kept = fs.readFileSync(path.join(stack.dataDir, src))
      expect(kept.length).toBeGreaterThan(1024 * 1024)
      const res = await stack.viaProxy(src)
      expect(res.status).toBe(200)
      expect(res.headers['content-disposition']).toContain('.xlsx')
      expect(res.body.equals(kept)).toBe(true)
    })

    // Translates a route into what stack.open expects: the word proxy, or the index of a process.
    const target = (route: Route) => (route === 'proxy' ? 'proxy' : 0)
    const pause = () => new Promise((r) => setTimeout(r, 1500))
    /** The log lines of the request whose address holds `marker`, and of its answer. */
    function logged(marker: string): { received: boolean; answered: boolean } {
      // Finds the process whose log has the marker, then looks for the completion line with the
      // same reqId in that log only, since the request was handled there.
      for (const { log } of stack.processes) {
        const received = log.find((line) => urlOf(line).includes(marker))
        if (received) return { received: true, answered: log.some((line) => line.reqId === received.reqId && line.msg === 'request completed') }
      }
      return { received: false, answered: false }
    }

    it.each<[string, Route, boolean]>([
      ['through the proxy, a process sees it only once it is whole', 'proxy', false],
      ['straight to a process, it holds the process from its first line', 'direct', true],
    ])('a client sending its picture slowly: %s', async (_name, route, seenEarly) => {
      const token = await phoneLogin(DEMO_USER)
      const form = pictureForm(64 * 1024)
      const marker = crypto.randomBytes(6).toString('hex')
      // The full length is announced up front, so the receiver knows that half the body is still
      // to come.
      const request = stack.open(target(route), `/api/upload/uploadFile?slow=${marker}`, 'POST', { token, 'content-type': form.type, 'content-length': String(form.body.length) })
      // Listeners are attached before the first byte is written, so an early answer or connection
      // error is not missed.
      const answer = new Promise<Answer>((resolve, reject) => {
        request.once('response', (res) => collect(res).then(resolve, reject))
        request.once('error', reject)
      })
      // An odd length is no trouble: subarray drops the fraction, so 101 bytes are cut at 50 here
      // and at 50 again below, with no byte lost or sent twice.
      request.write(form.body.subarray(0, form.body.length / 2))
      if (seenEarly) await expect.poll(() => logged(marker).received, { timeout: 10_000 }).toBe(true)
      else {
        // long enough for the request to have reached a process, were it passed on before it is whole
        await pause()
        expect(logged(marker).received).toBe(false)
      }
      request.end(form.body.subarray(form.body.length / 2))
      expect((await answer).json().msg).toBe('上传成功')
      // The log arrives in batches, so the line may trail the answer. This also shows that the
      // marker can be found at all, which gives the earlier false its meaning.
      await expect.poll(() => logged(marker).received).toBe(true)
    })

    it.each<[string, Route, boolean]>([
      ['through the proxy, the process is done with it at once', 'proxy', true],
      ['straight to a process, the process stays on it', 'direct', false],
    ])('a client reading a large file slowly: %s', async (_name, route, doneEarly) => {
      const marker = crypto.randomBytes(6).toString('hex')
      // larger than what the kernel's socket buffers take in for a client that reads nothing
      const file = Buffer.alloc(48 * MB, marker)
      fs.mkdirSync(path.join(stack.dataDir, 'uploads/slow'), { recursive: true })
      fs.writeFileSync(path.join(stack.dataDir, `uploads/slow/${marker}.bin`), file)
      const request = stack.open(target(route), `/uploads/slow/${marker}.bin`, 'GET', {})
      const response = new Promise<http.IncomingMessage>((resolve, reject) => request.once('response', resolve).once('error', reject).end())
      const res = await response
      // From here the client takes nothing in, so the data backs up towards the sender until the
      // buffers on the way are full.
      res.pause()
      // Through the proxy the process finishes although the client has read next to nothing,
      // because nginx takes the answer off its hands.
      if (doneEarly) await expect.poll(() => logged(marker).answered, { timeout: 20_000 }).toBe(true)
      else {
        await pause()
        // Received but not answered: the request did arrive, and the process is still held by the
        // unread rest of the file.
        expect(logged(marker)).toEqual({ received: true, answered: false })
      }
      // Data starts to flow on a later tick, so collect has to be called in this same turn to get
      // every byte.
      res.resume()
      const whole = await collect(res)
      expect(whole.body.equals(file)).toBe(true)
      // Once the client has read everything the request completes on either route, so the
      // unanswered state above came from the slow reading alone.
      await expect.poll(() => logged(marker).answered, { timeout: 10_000 }).toBe(true)
    })
  })
})

/** The address of a request log line. */
const urlOf = (line: Record<string, unknown>) => String((line.req as { url?: string } | undefined)?.url ?? '')

