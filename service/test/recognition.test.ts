/*
 * Checks how the service reads verification codes from pictures, either uploaded before and named
 * by address, or sent as base64. One service, two users and three uploaded pictures are prepared
 * once and shared, as the tests only read them. Answer 200 brings the digits, 301 means the
 * picture was accepted but gave no code, 400 refuses the input, and 102 means there is no session.
 * A local server counts the requests reaching it, to show that a foreign address is refused
 * without being fetched.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'
import { digitPicture } from './digitPicture.ts'

describe('reading verification codes', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let plain: string
  let paid: string
  let own: string
  let foreign: string
  let blank: string
  // an outside server that counts what it is asked for: the service must never ask
  let hits = 0
  let outside: http.Server
  let outsideOrigin: string

  // The token decides whose picture it becomes; the tests on ownership rest on that. The returned
  // value is the stored path, without an origin.
  const upload = async (token: string, picture: Buffer) => {
    const form = multipart('file', 'code.png', picture)
    const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
    return JSON.parse(res.body).path.path as string
  }
  // Addresses on this origin count as the service's own, while the same path on the outside
  // server's origin is refused.
  const SERVICE = 'http://localhost:80'

  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    plain = await svc.tokenFor('13800000002')
    paid = await svc.tokenFor('13800000003')
    own = await upload(plain, digitPicture('582039'))
    foreign = await upload(paid, digitPicture('111222'))
    blank = await upload(plain, PNG_1PX)
    outside = http.createServer((_req, res) => {
      hits++
      res.end()
    })
    // Port 0 lets the system pick a free port, so the origin can only be built after listening has
    // begun.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
  }, 30_000)
  afterAll(async () => {
    outside.close()
    await svc.close()
  })

  const read = (imgUrl: string, token = plain) => api.get('/smoke/getCodeContent', { img_url: imgUrl }, token)

  it('reads the digits of a stored picture of the caller, addressed as the app does', async () => {
    // the document origin ends in "/" and the stored path begins with one
    expect(await read(`${SERVICE}/${own}`)).toMatchObject({ code: 200, data: '582039' })
    expect(await read(own)).toMatchObject({ code: 200, data: '582039' })
  }, 30_000)

  it('reads a picture sent as base64, with or without its data-URL head', async () => {
    const base64 = digitPicture('730416').toString('base64')
    for (const img_url of [base64, `data:image/png;base64,${base64}`]) {
      expect(await api.post('/smoke/getCodeContentForBase64', { img_url }, plain)).toMatchObject({ code: 200, data: '730416' })
    }
  }, 30_000)

  it('takes the verification code among other numbers on the pack', async () => {
    // The picture holds runs of four, six and two digits, and the six-digit one must be picked,
    // neither the first run nor all of them joined.
    const img_url = digitPicture('1916    730416    20').toString('base64')
    expect(await api.post('/smoke/getCodeContentForBase64', { img_url }, plain)).toMatchObject({ code: 200, data: '730416' })
  }, 30_000)

  it('answers a picture without digits with 301, which the app passes on to the screen, and what to do', async () => {
    expect(await read(blank)).toMatchObject({ code: 301, msg: '无法识别,请手动输入验证码', data: null })
  }, 30_000)

  it('answers a picture the engine cannot decode as unreadable, and reads the next one', async () => {
    // a whole PNG head passes the checks; what follows it is no image
    const picture = digitPicture('1')
    const broken = Buffer.concat([picture.subarray(0, picture.length / 2), Buffer.alloc(2000, 7)]).toString('base64')
    expect(await api.post('/smoke/getCodeContentForBase64', { img_url: broken }, plain)).toMatchObject({ code: 301, msg: '无法识别,请手动输入验证码' })
    // Reading a good picture straight afterwards shows that the failed decoding did not leave the
    // engine unusable.
    expect(await read(own)).toMatchObject({ code: 200, data: '582039' })
  }, 30_000)

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set foreign, own and outsideOrigin. Plain strings would contain "undefined" and
  // be refused for the wrong reason.
  it.each([
    ['another user', () => `${SERVICE}${foreign}`],
    ['an outside server, with the path of his own picture', () => `${outsideOrigin}${own}`],
    ['an outside server', () => `${outsideOrigin}/code.png`],
    ['a path out of the uploads', () => `${SERVICE}/uploads/../kivo.sqlite`],
    ['a file address', () => 'file:///etc/passwd'],
    ['his own picture with a query', () => `${SERVICE}${own}?x=1`],
    ['a stored path that was never uploaded', () => `/uploads/202601/${'0'.repeat(32)}.png`],
  ])('refuses a picture of %s and fetches nothing', async (_name, imgUrl) => {
    const answer = await read(imgUrl())
    expect(answer.code).toBe(400)
    expect(answer.msg).toBe('只能识别本人上传的图片')
    // hits is not reset between cases, so a request caused by an earlier one would show here as
    // well.
    expect(hits).toBe(0)
  })

  // The oversized case begins with a valid picture and goes past 4 MiB by its filler, so its start
  // gives no reason to refuse it. The cut head keeps only 40 bytes of a PNG and gets 400, unlike
  // the half picture above, which passes the checks and ends in 301.
  it.each([
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), 400],
    ['no base64', '@@@not base64@@@', 400],
    ['a picture over the size limit', Buffer.concat([PNG_1PX, Buffer.alloc(4 * 1024 * 1024 + 1)]).toString('base64'), 400],
    ['a PNG head cut short', Buffer.concat([PNG_1PX.subarray(0, 40), Buffer.alloc(2000, 7)]).toString('base64'), 400],
  ])('refuses base64 %s', async (_name, img_url, code) => {
    expect((await api.post('/smoke/getCodeContentForBase64', { img_url }, plain)).code).toBe(code)
  })

  it('needs a session', async () => {
    // An empty token has to be passed explicitly, since leaving it out would make read use the
    // plain user's. The second call sends no token at all, and both must give 102.
    expect((await read(own, '')).code).toBe(102)
    expect((await api.post('/smoke/getCodeContentForBase64', { img_url: 'AAAA' })).code).toBe(102)
  })
})
