/*
 * Sends requests in process to one service shared by the whole suite, then checks the answer, the
 * files under the data folder and the uploads table. The refusal cases run first and count on that
 * shared state being empty: some expect no stored file or no table row at all. The one test that
 * stores a picture therefore has to stay last. Refusals are read from the code and message inside
 * the JSON body.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, startTestService, type TestService } from './helpers.ts'

describe('picture upload', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startTestService()
    token = await svc.tokenFor('13800000002')
  })
  afterAll(() => svc.close())

  // the folder is made by the first picture kept
  const storedFiles = () => {
    const dir = path.join(svc.dataDir, 'uploads')
    // The recursive listing also returns the dated subfolders; their six-digit names hold no dot,
    // so the filter leaves just the files.
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')) : []
  }

  const upload = (content: Buffer, filename: string, withToken = true) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/upload/uploadFile',
      ...(() => {
        // Without a token the header is left out altogether instead of being sent empty.
        const form = multipart('file', filename, content)
        return { payload: form.payload, headers: { ...form.headers, ...(withToken ? { token } : {}) } }
      })(),
    })

  // The oversized case appends 10 * 1024 * 1024 zero bytes to a real PNG, so it passes 10 MB by
  // the length of that small picture and still begins like one.
  it.each([
    ['no token', PNG_1PX, 'a.png', false, 102, '请先登录'],
    ['text named as a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', true, 400, '只能上传JPG、PNG或WebP图片'],
    ['too large', Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', true, 400, '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_name, content, filename, withToken, code, msg) => {
    const before = storedFiles().length
    const res = await upload(content, filename, withToken)
    const body = JSON.parse(res.body)
    expect(Number(body.code)).toBe(code)
    expect(body.msg).toBe(msg)
    expect(storedFiles().length).toBe(before)
    expect(await svc.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(0)
  })

  const BOUNDARY = 'kivoForm'
  // latin1 maps each byte to one character, so the PNG survives inside a string and is turned back
  // into the same bytes when the request is built.
  const filePart = (field: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG_1PX.toString('latin1')}\r\n`
  // Sixty characters end inside the part's first header, before the blank line that would start
  // its content.
  it.each([
    ['a form cut off', filePart('file').slice(0, 60), `multipart/form-data; boundary=${BOUNDARY}`],
    ['a form without its boundary', `${filePart('file')}--${BOUNDARY}--\r\n`, 'multipart/form-data'],
    ['a form with two files', `${filePart('file')}${filePart('file')}--${BOUNDARY}--\r\n`, `multipart/form-data; boundary=${BOUNDARY}`],
  ])('answers %s with a refusal, not a failure, and stores nothing', async (_name, form, type) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/upload/uploadFile',
      payload: Buffer.from(form, 'latin1'),
      headers: { 'content-type': type, token },
    })
    // The refusal travels in the body's code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: '图片上传失败，请重新选择一张图片' })
    expect(storedFiles()).toHaveLength(0)
  })

  it('stores a picture under a random name and serves it back without sniffing', async () => {
    // Neither the folders nor the .txt ending of the sent name may reach the stored path: the
    // ending comes out as .png.
    const res = await upload(PNG_1PX, '../../evil.txt')
    const body = JSON.parse(res.body)
    expect(body.code).toBe(200)
    expect(body.path.path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await svc.app.inject({ method: 'GET', url: body.path.path })
    expect(served.statusCode).toBe(200)
    // the app joins "origin/" and "/uploads/..." as they are
    expect((await svc.app.inject({ method: 'GET', url: `/${body.path.path}` })).statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toBe('image/png')
    // kept as a fresh copy of the picture, not the bytes sent
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })
})
