import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'
import { multipart, PNG_1PX } from './helpers.ts'
import { requestLog } from '../src/requestLog.ts'

let svc: AccountsService
afterEach(() => svc?.close())

describe('request logs', () => {
  it('carry no token, password or SMS code through a login, a code, a reset and a change', async () => {
    const lines: string[] = []
    svc = await startAccounts({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const NEW = 'Reset#pass42'
    const CHANGED = 'Change#pass42'

    const login = await svc.login(PLAIN_USER, DEMO_PASSWORD)
    const token = String(login.data?.token)
    await svc.login(PLAIN_USER, 'Wrong#guess1')
    await svc.post('/login/pwdSmsSend', { type: '1', username: PLAIN_USER })
    const code = svc.lastCode(PLAIN_USER)
    // A deliberately wrong code first, so a failed reset is logged too. If the real code happens
    // to be 000001, 000002 is sent, which keeps the attempt wrong. The next call repeats it with
    // the real code.
    await svc.post('/login/updatePssword', { username: PLAIN_USER, password: NEW, sure_password: NEW, verify_code: code === '000001' ? '000002' : '000001' })
    await svc.post('/login/updatePssword', { username: PLAIN_USER, password: NEW, sure_password: NEW, verify_code: code })
    const second = String((await svc.login(PLAIN_USER, NEW)).data?.token)
    await svc.get('/user/getMyinfo', { token: second })
    const form = multipart('file', 'a.png', PNG_1PX)
    await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token: second } })
    // The same token travels in three headers at once, so a log that hides only one of them would
    // still show it.
    await svc.post('/user/updatePwd', { password: CHANGED, sure_password: CHANGED }, { token: second, authorization: `Bearer ${second}`, cookie: `token=${second}` })
    await svc.get('/user/getMyinfo', { token })

    const log = lines.join('')
    // Proves that the requests were logged at all; an empty log would pass the checks for absent
    // secrets.
    expect(log).toContain('/api/login/updatePssword')
    expect(log).toContain('/api/user/updatePwd')
    for (const secret of [DEMO_PASSWORD, 'Wrong#guess1', NEW, CHANGED, code, token, second]) expect(log).not.toContain(secret)
  })

  it('of a failure hold the error for the operator and give the caller only a plain message', async () => {
    const lines: string[] = []
    svc = await startAccounts({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    svc.app.get('/api/failing', async () => {
      // The error text names database internals. It has to appear in the log but not in the
      // answer, which is compared whole.
      throw new Error('SQLITE_CORRUPT: database disk image is malformed')
    })
    const token = await svc.tokenFor(PLAIN_USER)
    const res = await svc.app.inject({ method: 'GET', url: '/api/failing', headers: { token } })
    expect(res.statusCode).toBe(500)
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    const log = lines.join('')
    expect(log).toContain('SQLITE_CORRUPT')
    expect(log).not.toContain(token)
  })

  it('hold one line per request, with its method, address, status and time', async () => {
    const lines: string[] = []
    svc = await startAccounts({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const token = await svc.tokenFor(PLAIN_USER)
    lines.length = 0
    await svc.get('/user/getMyinfo', { token })
    await svc.app.inject({ method: 'GET', url: '/no/such/page' })
    const byRequest = new Map<string, Record<string, unknown>[]>()
    for (const entry of lines.map((line) => JSON.parse(line) as Record<string, unknown>)) {
      const id = String(entry.reqId)
      byRequest.set(id, [...(byRequest.get(id) ?? []), entry])
    }
    expect([...byRequest.values()].map((entries) => entries.length)).toEqual([1, 1])
    const [info, missing] = [...byRequest.values()].map(([entry]) => entry)
    expect(info).toMatchObject({ req: { method: 'GET', url: '/api/user/getMyinfo' }, res: { statusCode: 200 } })
    expect(missing).toMatchObject({ req: { method: 'GET', url: '/no/such/page' }, res: { statusCode: 404 } })
    expect(typeof info.responseTime).toBe('number')
  })

  it('at level debug also hold a line as each request arrives, before its answer', async () => {
    const lines: string[] = []
    svc = await startAccounts({ logger: true, logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } })
    lines.length = 0
    await svc.app.inject({ method: 'GET', url: '/healthz?probe=1' })
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(entries.map((e) => e.msg)).toEqual(['incoming request', 'request completed'])
    expect(entries[0]).toMatchObject({ req: { method: 'GET', url: '/healthz?probe=1' } })
    expect(entries[0]!.reqId).toBe(entries[1]!.reqId)
  })

  it('go to standard output when no stream is given, and nowhere when off', () => {
    expect(requestLog(true).options.logger).toMatchObject({ level: 'info', stream: expect.anything() })
    expect(requestLog(false).options).toEqual({ logger: false })
  })
})
