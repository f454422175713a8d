// The service client: the one road to the service, owning the envelope rules, the token header,
// the failure toasts, the login redirect and the transport dialogs.
import type { Storage } from '../storage'
import type { Release, Ui } from '../../platform/ui'
import type { HttpTransport, TransportRequest, TransportResult } from '../../platform/http'

/** An answer as it arrives, before it is known to be a success; its data's shape is the operation's (see the API). */
export interface ServiceResponse {
  code?: number | string | null
  msg?: string | { code?: string; [k: string]: unknown }
  data?: unknown
  [k: string]: unknown
}

export interface RequestOptions {
  url?: string
  url2?: boolean | null
  data?: Record<string, unknown>
  needLogin?: boolean | null
  successToast?: boolean | null
  failToast?: boolean | null
  /** Success resolves with the envelope, anything else rejects with what came back; nothing is shown or opened. */
  quiet?: boolean | null
}

export interface RequestClient {
  get(options: RequestOptions): Promise<ServiceResponse>
  post(options: RequestOptions): Promise<ServiceResponse>
}

export interface RequestDeps {
  baseUrl: string
  baseUrl2: string
  storage: Storage
  /**
   * `claimLoading`, when given, ties the indicator shown for a request to it: a failure takes it down before its
   * message shows. `dismissAll` clears what the abandoned steps left before the login screen opens.
   */
  ui: Pick<Ui, 'toast' | 'alert'> & Partial<Pick<Ui, 'claimLoading' | 'dismissAll'>>
  openLogin: () => void
  transport: HttpTransport
}

export const REQUEST_TIMEOUT_MS = 60000
const LOGIN_PATH = '/pages/login/login'
const NETWORK_FAILURE = '网络连接失败,请检查网络'

const SUCCESS_CODES = new Set([200, 100, 300, 301])

/** Absent, null, empty text and the number 0 count as success; "0" as text does not. */
export function isSuccessCode(code: unknown): boolean {
  if (code === undefined || code === null || code === '' || code === 0) return true
  return SUCCESS_CODES.has(Number(code))
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function needsRegistration(body: unknown): boolean {
  return isRecord(body) && Number(body.code) === 202 && isRecord(body.msg) && body.msg.code === 'PARAM_ERROR'
}

function messageOf(body: ServiceResponse): string {
  return typeof body.msg === 'string' ? body.msg : body.msg === undefined || body.msg === null ? '' : String(body.msg)
}

/**
 * What the client hands the transport for these options, sent with this token; null when it sends nothing (an
 * operation that needs a session, without one).
 */
export function outgoing(
  bases: Pick<RequestDeps, 'baseUrl' | 'baseUrl2'>,
  method: 'GET' | 'POST',
  options: RequestOptions,
  token: string,
): TransportRequest | null {
  if (!token && (options.needLogin ?? true)) return null
  const base = options.url2 ? bases.baseUrl2 : bases.baseUrl
  return { method, url: base + (options.url ?? ''), data: options.data, headers: { token }, timeout: REQUEST_TIMEOUT_MS }
}

const never = <T>() => new Promise<T>(() => {})
const later = (ms: number, fn: () => void) => void setTimeout(fn, ms)

/** The session's token as the client sends it: '' without one. */
export function tokenOf(storage: Pick<Storage, 'get'>): string {
  const stored = storage.get('token')
  return stored === '' || stored === null ? '' : String(stored)
}

/** A success resolves with the envelope, anything else rejects with what came back. */
export function quietAnswer(result: TransportResult): Promise<ServiceResponse> {
  const body = result.body
  return result.status === 200 && isRecord(body) && isSuccessCode(body.code) ? Promise.resolve(body as ServiceResponse) : Promise.reject(result)
}

export function createRequestClient(deps: RequestDeps): RequestClient {
  const currentToken = () => tokenOf(deps.storage)
  // one trip to the login screen however many calls ask for it while the first one's toast runs
  let redirecting = false
  const clearScreen = () => deps.ui.dismissAll?.()
  const redirectToLogin = (text: string, ms: number) => {
    if (redirecting) return
    redirecting = true
    clearScreen()
    deps.ui.toast(text, ms)
    later(ms, () => {
      redirecting = false
      clearScreen()
      deps.openLogin()
    })
  }

  const send = (method: 'GET' | 'POST', options: RequestOptions): Promise<ServiceResponse> => {
    if (!options.url) {
      deps.ui.toast('url必填', 1000)
      return Promise.reject('url不能为空')
    }
    const token = currentToken()
    const req = outgoing(deps, method, options, token)
    if (!req) {
      redirectToLogin('检测到您还未登录，即将跳转登录', 1000)
      return never()
    }
    const successToast = options.successToast ?? false
    const failToast = options.failToast ?? true
    // a quiet call shows nothing, so it leaves the indicator to whoever showed it
    const indicator = options.quiet ? undefined : deps.ui.claimLoading?.()

    return deps.transport
      .request(req)
      .then((result) => (options.quiet ? quietAnswer(result) : settle(result, token, successToast, failToast, indicator)))
  }

  const settle = (
    result: TransportResult,
    sentToken: string,
    successToast: boolean,
    failToast: boolean,
    indicator: Release | undefined,
  ): Promise<ServiceResponse> => {
    const body = result.body
    if (needsRegistration(body)) {
      redirectToLogin('请先注册', 2000)
      return never()
    }
    if (result.status === 200) {
      const envelope: ServiceResponse = isRecord(body) ? (body as ServiceResponse) : {}
      if (!isSuccessCode(envelope.code)) {
        if (Number(envelope.code) === 102) {
          // a late answer for a session already dealt with (or replaced by a new login) changes nothing
          if (currentToken() !== sentToken) return never()
          // the service has ended this session: its token opens nothing any more
          deps.storage.remove('token')
          redirectToLogin(messageOf(envelope), 3000)
          return never()
        }
        if (!failToast) return Promise.reject(envelope)
        // the message takes the place of the indicator; the caller hears of the failure only when it ends
        indicator?.()
        deps.ui.toast(messageOf(envelope), 3000)
        return new Promise((_, reject) => later(3000, () => reject(envelope)))
      }
      if (!successToast) return Promise.resolve(envelope)
      deps.ui.toast(messageOf(envelope), 1000)
      return new Promise((resolve) => later(1000, () => resolve(envelope)))
    }
    const content =
      result.status !== undefined && result.message ? `${result.message}${result.status}` : NETWORK_FAILURE
    indicator?.()
    void deps.ui.alert({ title: '提示', content })
    return Promise.reject(result)
  }

  return {
    get: (options) => send('GET', options),
    post: (options) => send('POST', options),
  }
}

export { LOGIN_PATH }
