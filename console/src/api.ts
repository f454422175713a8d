// The console's one way to the service: /console/api, the envelope { code, msg, data }, the CSRF token on changes.
// Requests and answers are typed by the service's own declarations, read as types only.
export type * from '../../service/src/contract/console/money.ts'
export type * from '../../service/src/contract/console/review.ts'
export type * from '../../service/src/contract/console/session.ts'
export type * from '../../service/src/contract/console/company.ts'
export type * from '../../service/src/contract/console/sms.ts'
export type * from '../../service/src/contract/console/notices.ts'
export type * from '../../service/src/contract/console/dashboard.ts'
export type * from '../../service/src/contract/console/messages.ts'
export type * from '../../service/src/contract/console/content.ts'
export type * from '../../service/src/contract/console/catalogue.ts'
export type * from '../../service/src/contract/console/accounts.ts'

export const API_ROOT = '/console/api'

export const Codes = { ok: 200, changed: 300, signIn: 102, forbidden: 403, changePassword: 428 } as const

export type Role = 'admin' | 'editor' | 'finance' | 'reviewer'

export interface StaffInfo {
  id: number
  name: string
  role: Role
  must_change_password: boolean
}

export interface ListPage<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
}

/** A refusal of the service, with its message for the operator. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export interface Api {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>
  /** A change; answers the service's message beside the data. */
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: object): Promise<{ data: T; msg: string }>
  /** Fetches a file the service makes, such as a spreadsheet export, with the name it gives it. */
  download(path: string, query?: Record<string, string | number | undefined>): Promise<{ blob: Blob; name: string }>
  /** Sends one picture as the form field "file"; answers its stored path. */
  upload(path: string, file: File): Promise<string>
  /** Fetches who is signed in and a fresh CSRF token. */
  session(): Promise<StaffInfo | null>
}

export interface ApiHooks {
  /** the session is gone or the password must be replaced: the router takes the operator there */
  onSignedOut(): void
  onPasswordChange(): void
}

export function createApi(hooks: ApiHooks, fetcher: typeof fetch = (...args) => fetch(...args)): Api {
  let csrfToken = ''

  async function call<T>(method: string, path: string, body?: object | FormData): Promise<{ data: T; msg: string }> {
    const headers: Record<string, string> = {}
    if (method !== 'GET') headers['x-csrf-token'] = csrfToken
    // a form sets its own content type with its boundary
    const form = body instanceof FormData
    if (body && !form) headers['content-type'] = 'application/json'
    return envelope<T>(await reach(path, { method, headers, credentials: 'same-origin', ...(body && { body: form ? body : JSON.stringify(body) }) }))
  }

  async function reach(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetcher(`${API_ROOT}${path}`, init)
    } catch {
      throw new ApiError('网络连接失败，请检查网络后重试', 0)
    }
  }

  async function envelope<T>(res: Response): Promise<{ data: T; msg: string }> {
    let answer: { code: number; msg: string; data: T }
    try {
      answer = await res.json()
    } catch {
      throw new ApiError(`服务暂时不可用（${res.status}）`, res.status)
    }
    if (answer.code === Codes.ok || answer.code === Codes.changed) return { data: answer.data, msg: answer.msg }
    if (answer.code === Codes.signIn) hooks.onSignedOut()
    if (answer.code === Codes.changePassword) hooks.onPasswordChange()
    throw new ApiError(answer.msg, answer.code)
  }

  function withQuery(path: string, query: Record<string, string | number | undefined>): string {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
    const search = params.toString()
    return search ? `${path}?${search}` : path
  }

  return {
    async get<T>(path: string, query: Record<string, string | number | undefined> = {}) {
      return (await call<T>('GET', withQuery(path, query))).data
    },
    async download(path: string, query: Record<string, string | number | undefined> = {}) {
      const res = await reach(withQuery(path, query), { credentials: 'same-origin' })
      // a refusal comes as the envelope, a file as itself
      if ((res.headers.get('content-type') ?? '').startsWith('application/json')) await envelope(res)
      const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download.xlsx'
      return { blob: await res.blob(), name }
    },
    send: call,
    async upload(path: string, file: File) {
      const form = new FormData()
      form.append('file', file)
      return (await call<{ path: string }>('POST', path, form)).data.path
    },
    async session() {
      const { data } = await call<{ staff: StaffInfo | null; csrfToken: string }>('GET', '/session')
      csrfToken = data.csrfToken
      return data.staff
    },
  }
}
