// A test service with a hand-moved clock, plus the calls the account tests make.
import fs from 'node:fs'
import path from 'node:path'
import type { BuildOptions } from '../src/app.ts'
import { SMS_OUTBOX } from '../src/smsProviders.ts'
import { startTestService, type TestService } from './helpers.ts'

export interface Answer {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

export interface AccountsService extends TestService {
  /** Moves the service's clock on. */
  advance(ms: number): void
  post(url: string, payload: object, headers?: Record<string, string>): Promise<Answer>
  get(url: string, headers?: Record<string, string>): Promise<Answer>
  login(username: string, password: string, address?: string): Promise<Answer>
  /** The latest code the outbox holds for this number. */
  lastCode(phone: string): string
  outbox(): string[]
}

export const DEMO_PASSWORD = 'Demo@12345'
export const RECYCLER = '13800000001'
export const PLAIN_USER = '13800000002'
export const PAID_USER = '13800000003'

export async function startAccounts(options: Partial<BuildOptions> = {}): Promise<AccountsService> {
  // The string names no zone, so it is read as the machine's local time.
  let clock = Date.parse('2030-06-15T10:00:00')
  // The options are spread last, so a caller's own now replaces this clock and advance then no
  // longer moves the service's time.
  const svc = await startTestService({ now: () => clock, ...options })
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) => {
    const res = await svc.app.inject({ method, url: `/api${url}`, payload, headers })
    // The HTTP status is dropped: a caller sees just the body's own code, and a body that is not
    // JSON throws here.
    return JSON.parse(res.body) as Answer
  }
  const outbox = () => {
    const file = path.join(svc.dataDir, SMS_OUTBOX)
    // A missing file counts as nothing sent, and the filter drops the empty string left after a
    // final newline.
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
  }
  return {
    ...svc,
    advance(ms) {
      clock += ms
    },
    post: (url, payload, headers) => call('POST', url, payload, headers),
    get: (url, headers) => call('GET', url, undefined, headers),
    login: (username, password, address = '10.0.0.1') =>
      call('POST', '/login/login', { username, password, uuid: '' }, { 'x-forwarded-for': address }),
    lastCode(phone) {
      // The spaces around the field keep a number from matching inside a longer one. The last
      // matching line wins, and it must end in six digits or the lookup throws.
      const line = outbox().findLast((l) => l.includes(` phone=${phone} `))
      const code = line?.match(/ code=(\d{6})$/)?.[1]
      if (!code) throw new Error(`no code sent to ${phone}`)
      return code
    },
    outbox,
  }
}
