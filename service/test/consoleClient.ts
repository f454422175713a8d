// A browser of the console as the service sees it: its cookies, its page's Origin and the CSRF token it was given.
import ExcelJS from 'exceljs'
import type { InjectOptions } from 'fastify'
import { hashPassword } from '../src/auth.ts'
import { multipart, type TestService } from './helpers.ts'
import type { Answer } from './contentClient.ts'

export const STAFF_PASSWORD = 'Staff@12345'
export const ORIGIN = 'http://localhost'

export interface ConsoleClient {
  cookies: Map<string, string>
  csrfToken: string
  /** GET, or a change with this client's Origin and CSRF token unless `headers` says otherwise */
  call(method: InjectOptions['method'], url: string, payload?: object, headers?: Record<string, string>): Promise<Answer & { status: number; setCookie: string[] }>
  signIn(name: string, password?: string): Promise<Answer & { setCookie: string[] }>
  /** a picture sent as the console's picture field sends it */
  upload(picture: Buffer, url?: string): Promise<Answer>
}

export async function consoleClient(svc: Pick<TestService, 'app'>, remoteAddress = '127.0.0.1'): Promise<ConsoleClient> {
  const cookies = new Map<string, string>()
  const client: ConsoleClient = {
    cookies,
    csrfToken: '',
    async call(method, url, payload, headers = {}) {
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
      const changing = method !== 'GET'
      const res = await svc.app.inject({
        method,
        url: `/console/api${url}`,
        remoteAddress,
        headers: { host: 'localhost:80', ...(cookie && { cookie }), ...(changing && { origin: ORIGIN, 'x-csrf-token': client.csrfToken }), ...headers },
        ...(payload && { payload }),
      })
      const raw = res.headers['set-cookie']
      const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
      for (const line of setCookie) {
        const [pair] = line.split(';')
        const [name, value] = pair.split('=')
        if (value) cookies.set(name, value)
        else cookies.delete(name)
      }
      // a download answers a file; a refusal of it is still the envelope
      const answer = String(res.headers['content-type']).startsWith('application/json') ? (JSON.parse(res.body) as Answer) : { code: res.statusCode, msg: '', data: res.rawPayload }
      return { ...answer, status: res.statusCode, setCookie }
    },
    async signIn(name, password = STAFF_PASSWORD) {
      return client.call('POST', '/session', { name, password })
    },
    async upload(picture, url = '/pictures') {
      const form = multipart('file', 'a.png', picture)
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
      const res = await svc.app.inject({
        method: 'POST',
        url: `/console/api${url}`,
        remoteAddress,
        payload: form.payload,
        headers: { ...form.headers, host: 'localhost:80', cookie, origin: ORIGIN, 'x-csrf-token': client.csrfToken },
      })
      return JSON.parse(res.body) as Answer
    },
  }
  client.csrfToken = (await client.call('GET', '/session')).data.csrfToken
  return client
}

/** Gives the demo staff accounts a known password. */
export async function knownStaffPasswords(svc: TestService): Promise<void> {
  await svc.app.db.updateTable('staff').set({ password_hash: await hashPassword(STAFF_PASSWORD) }).execute()
}

/** The first sheet of a downloaded workbook, row by row. */
export async function sheetRows(file: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  // exceljs types its input as the older Buffer
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

/** Each cell's number format, row by row, of a workbook's first sheet. */
export async function sheetFormats(file: Buffer): Promise<(string | undefined)[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: (string | undefined)[][] = []
  sheet.eachRow((row) => rows.push(Array.from({ length: sheet.columnCount }, (_, c) => row.getCell(c + 1).numFmt || undefined)))
  return rows
}
