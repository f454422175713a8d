// Requests over a real socket: what Node refuses before Fastify routes anything.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'

let svc: TestService
let port: number
beforeAll(async () => {
  // a short allowance so the test needn't wait the real 30 s
  svc = await startTestService({ requestTimeoutMs: 600 })
  // Port 0 lets the system choose a free port, which is known only once `listen` has finished.
  // `inject` would bypass the socket and with it the HTTP parser under test.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  port = (svc.app.server.address() as AddressInfo).port
})
afterAll(() => svc.close())

/** Opens a socket, sends `head` and then one byte of `dribble` every 100 ms; resolves with all it got once the service closes. */
function talk(head: string, dribble = ''): Promise<{ answer: string; unsent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let left = dribble
    let timer: NodeJS.Timeout | undefined
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    // Writing to a connection the service has just closed can raise an error, which would end the
    // test run if nobody listened. `close` follows it and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      // A remainder above 0 proves that the service ended the exchange before the client had
      // finished.
      resolve({ answer, unsent: left.length })
    })
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        // When everything is sent the socket stays open, so the end still has to come from the
        // service.
        if (!left) return
        socket.write(left[0])
        left = left.slice(1)
      }, 100)
    })
    // Rejecting after the promise has resolved does nothing, so the timer needs no clearing, and
    // `unref` keeps it from holding the process open.
    setTimeout(() => reject(new Error('the service kept the connection open')), 8000).unref()
  })
}

/**
 * The 4 skips the blank line between headers and body. The rest must be plain JSON, so this would
 * not read a chunked body.
 */
const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('a slow client', () => {
  // The body is 60 bytes, about 6 s at one byte per 100 ms, ten times the allowance of 600 ms. The
  // dribbled headers are longer still.
  const body = JSON.stringify({ username: '13800000002', password: 'Demo@12345', uuid: '' })
  it.each([
    ['a body sent one byte at a time', `POST /api/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body],
    ['headers sent one byte at a time', '', `GET /api/login/getCompanyInfo HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(60)}\r\n\r\n`],
  ])('is cut off with 408 in the envelope: %s', async (_name, head, dribble) => {
    const { answer, unsent } = await talk(head, dribble)
    expect(unsent).toBeGreaterThan(0)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(answer)).toEqual({ code: 408, msg: '请求超时', data: null })
  })
})

describe('headers too large', () => {
  it('answer 431 in the envelope without echoing them', async () => {
    // 5 × 4000 = 20,000 bytes, more than the 16 KiB of headers that Node accepts by default. The
    // recognisable word lets the last check search the whole answer, headers included.
    const { answer } = await talk(`GET /api/login/getCompanyInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'taint'.repeat(4000)}\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(envelopeOf(answer)).toEqual({ code: 431, msg: '请求头过大', data: null })
    expect(answer).not.toContain('taint')
  })

  it('broken HTTP answers 400 in the envelope', async () => {
    // This is no request line at all, so parsing fails before there is a path to route.
    const { answer } = await talk('GARBAGE\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(envelopeOf(answer)).toEqual({ code: 400, msg: '请求无效', data: null })
  })
})
