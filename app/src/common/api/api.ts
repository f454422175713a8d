// The operation catalogue: every service operation by name, bound to one method, path and set of flags.
// Its inputs and answers are the service's own route declarations, read as types only: nothing of the service
// reaches the bundle.
import type { PhoneData, PhoneInput, PhonePath } from '../../../../service/src/contract/phone.ts'
import { isSuccessCode, type RequestClient, type RequestOptions } from '../util/request'

type Method = 'GET' | 'POST'

interface Row<P extends PhonePath = PhonePath, Unread extends string = string> {
  method: Method
  url: P
  needLogin: boolean
  successToast?: boolean
  /** false: the operation sends no parameters whatever the caller holds. */
  params: boolean
  /** the answer reaches only the caller: no toast, dialog or login redirect */
  quiet?: boolean
  /** fields a screen sends that the service drops unread */
  unread?: Unread
}

/** `Unread` names fields a screen sends that the route does not declare. */
const row = <P extends PhonePath, Unread extends string = never>(method: Method, url: P, needLogin: boolean, params = true, successToast = false): Row<P, NoInfer<Unread>> => ({
  method,
  url,
  needLogin,
  params,
  successToast,
})

export const operations = {
  regSmsSend: row('POST', '/login/regSmsSend', false),
  pwdSmsSend: row('POST', '/login/pwdSmsSend', false),
  reg: row('POST', '/login/reg', false),
  getVersion: row('GET', '/login/getVersion', false),
  updatePssword: row('POST', '/login/updatePssword', false, true, true),
  // the login screen sends an empty `uuid` the service drops
  login: row<'/login/login', 'uuid'>('POST', '/login/login', false),
  // ends the session on the service; sent without waiting, a failure is nobody's concern on the phone
  logout: { ...row('POST', '/login/logout', false, false), quiet: true },
  getCompanyInfo: row('GET', '/login/getCompanyInfo', false, false),
  getAdsList: row('GET', '/home/getAdsList', true, false),
  getHomeNewNotice: row('GET', '/home/getNewNotice', true, false),
  getArticleList: row('GET', '/article/getArticleList', true, false),
  getArticleInfo: row('GET', '/article/getArticleInfo', true),
  getMyinfo: row('GET', '/user/getMyinfo', true, false),
  getMyIdsList: row('GET', '/user/getMyIdsList', true),
  updatePwd: row('POST', '/user/updatePwd', true),
  addPeople: row('POST', '/user/addPeople', true),
  updateMyPayImg: row('POST', '/user/updateMyPayImg', true),
  getLiuyanList: row('GET', '/user/getLiuyanList', true),
  addMsg: row('POST', '/user/addMsg', true),
  getTanchuang: row('GET', '/user/getTanchuang', false, false),
  setUserZc: row('POST', '/user/setUserZc', false),
  getMyMoneyLog: row('GET', '/user/getMyMoneyLog', false),
  addTx: row('POST', '/user/addTx', false),
  setLevelProfit: row('POST', '/user/setLevelProfit', true),
  setUserLevel: row('POST', '/user/setUserLevel', true),
  updateMyAlipay: row('POST', '/user/updateMyAlipay', true),
  getScopeRecord: row('GET', '/user/getScopeRecord', false),
  matching: row('POST', '/smoke/matching', true),
  addSaomaRes: row('POST', '/smoke/addSaomaRes', true),
  getMySaomaLog: row('GET', '/smoke/getMySaomaLog', true),
  getMyStock: row('GET', '/smoke/getMyStock', true),
  del: row('POST', '/smoke/del', true),
  getSettleInfo: row('GET', '/smoke/getSettleInfo', true),
  getCodeContent: row('GET', '/smoke/getCodeContent', true),
  getCodeContentForBase64: row('POST', '/smoke/getCodeContentForBase64', true),
  getMyNoticeList: row('GET', '/smoke/getMyNoticeList', true),
  readNotice: row('POST', '/smoke/readNotice', true),
  sureSettle: row('POST', '/smoke/sureSettle', true),
  checkRes: row('POST', '/smoke/checkRes', true),
  getGoodsList: row('GET', '/smoke/getGoodsList', true),
  getCateList: row('GET', '/smoke/getCateList', false),
  // the screen keeps its own words when the service does not answer: nothing to tell the user
  getHotWords: { ...row('GET', '/smoke/getHotWords', false, false), quiet: true },
  getMyDelList: row('POST', '/smoke/getMyDelList', true),
  getMySettleList: row('GET', '/order/getMyShopOrderList', true),
  getMyShopOrderList: row('GET', '/order/getMyShopOrderList', false),
  getWaitingSales: row('GET', '/order/getWaitingSales', true),
  cancelShop: row('POST', '/order/cancelShop', false),
  addShop: row('POST', '/order/addShop', false),
  batchAddShop: row('POST', '/order/batchAddShop', true),
  checkWasteCode: row('GET', '/order/checkWasteCode', false),
  getPriceNoticeRecord: row('GET', '/PriceNotice/index', false),
  getRecoveryList: row('GET', '/user/getRecoveryList', true),
  getMyUnitInfo: row('GET', '/user/getMyUnitInfo', true),
  getMyUnitCard: row('GET', '/user/getMyUnitCard', true),
  updateMyUnitCard: row('POST', '/user/updateMyUnitCard', true),
} satisfies Record<string, Row>

export type OperationName = keyof typeof operations
type Catalogue = typeof operations
type PathOf<N extends OperationName> = Catalogue[N]['url']
type UnreadOf<N extends OperationName> = Catalogue[N] extends { unread?: infer U } ? Extract<U, string> : never

/** What a screen may send: the route's fields (queries travel as text, so any value is written as text). */
export type ParamsOf<N extends OperationName> = { [K in keyof PhoneInput<PathOf<N>> | UnreadOf<N>]?: unknown }

/** A successful answer, as the service declares it. */
export type Answer<T> = {
  code: number
  msg: string
  data: T
}
export type AnswerOf<N extends OperationName> = Answer<PhoneData<PathOf<N>>>
/** The data of an operation's successful answer. */
export type DataOf<N extends OperationName> = PhoneData<PathOf<N>>

export type Operation<N extends OperationName> = (params?: ParamsOf<N>) => Promise<AnswerOf<N>>

/** Sends a picture to the service; resolves with the answer body as text, whatever its status. */
export type UploadFile = (file: Blob, name?: string) => Promise<string>

export type Api = { [N in OperationName]: Operation<N> } & { upLoadFile: UploadFile }

export function createApi(client: RequestClient, upLoadFile: UploadFile): Api {
  const api: Record<string, unknown> = { upLoadFile }
  for (const [name, op] of Object.entries(operations) as [OperationName, Row][]) {
    api[name] = (params?: Record<string, unknown>) => {
      const options: RequestOptions = {
        url: op.url,
        needLogin: op.needLogin,
        successToast: op.successToast,
        failToast: true,
        quiet: op.quiet,
      }
      if (op.params && params !== undefined) options.data = params
      return op.method === 'GET' ? client.get(options) : client.post(options)
    }
  }
  // the client resolves only successful envelopes, and those the service sends through the route's declaration
  return api as Api
}

export const UPLOAD_FAILED = '图片上传失败'

/** An upload's outcome: the stored file's path, or '' and what to tell the user. */
export interface UploadOutcome {
  path: string
  failure: string
}

/** An upload that brought no answer. */
export const failedUpload: UploadOutcome = { path: '', failure: UPLOAD_FAILED }

/** Reads an upload answer; a refusal says the service's own reason where it gave one. */
export function readUpload(answer: string): UploadOutcome {
  let parsed: { code?: unknown; msg?: unknown; path?: { path?: unknown } } | null
  try {
    parsed = JSON.parse(answer)
  } catch {
    return failedUpload
  }
  if (!parsed || typeof parsed !== 'object') return failedUpload
  const path = parsed.path?.path
  if (typeof path === 'string' && path !== '') return { path, failure: '' }
  const refused = !isSuccessCode(parsed.code) && typeof parsed.msg === 'string' && parsed.msg.trim() !== ''
  return refused ? { path: '', failure: parsed.msg as string } : failedUpload
}
