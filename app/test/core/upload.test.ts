// @vitest-environment node
// Node's fetch cannot stream jsdom's Blob, so this file runs on Node's own FormData, Blob and fetch.
// The picture upload against a real local server: multipart field "file", the token header, the answer as text.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUploader } from '../../src/platform/upload'
import { startServer, type TestServer } from './server'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
// Emptied in place because the server keeps pushing to this same array. Without it, received[0]
// would be a request of an earlier test.
beforeEach(() => {
  server.received.length = 0
})

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })

describe('upLoadFile', () => {
  it('sends the file in the form field "file" with the token header', async () => {
    server.answer({ text: '{"code":200,"path":{"path":"/uploads/x.jpg"}}' })
    const upload = createUploader(`${server.origin}/api/upload/uploadFile`, () => 'tok-9')
    await expect(upload(picture(), 'shot.jpg')).resolves.toBe('{"code":200,"path":{"path":"/uploads/x.jpg"}}')
    const [req] = server.received
    expect(req.method).toBe('POST')
    expect(req.url.pathname).toBe('/api/upload/uploadFile')
    expect(req.headers.token).toBe('tok-9')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The server decodes the body as UTF-8, which does not preserve the picture's raw bytes, so
    // only the text header of the part is compared.
    expect(req.body).toContain('Content-Disposition: form-data; name="file"; filename="shot.jpg"')
  })

  // An HTTP error status is not a failed upload: the promise resolves with the body, even an empty
  // one, and the caller has to judge by the text. An empty token is still sent, as an empty
  // header.
  it.each([
    [500, 'Internal Server Error'],
    [413, ''],
  ])('answers with status %i still succeed with the body text', async (status, text) => {
    server.answer({ status, text })
    const upload = createUploader(`${server.origin}/api/upload/uploadFile`, () => '')
    await expect(upload(picture())).resolves.toBe(text)
    expect(server.received[0].headers.token).toBe('')
  })

  it('fails when the transfer cannot complete', async () => {
    // Starting and then closing a server yields a port with nobody listening, so the connection
    // itself fails. That is the case that rejects, unlike an error status.
    const gone = await startServer()
    await gone.close()
    const upload = createUploader(`${gone.origin}/api/upload/uploadFile`, () => 'tok')
    await expect(upload(picture())).rejects.toBeInstanceOf(Error)
  })
})
