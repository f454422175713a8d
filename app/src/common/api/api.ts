// The operation catalogue: every service operation by name, bound to one method, path and set of flags.
import { isSuccessCode, type RequestClient, type RequestOptions, type ServiceResponse } from '../util/request'

type Method = 'GET' | 'POST'
type Params = Record<string, unknown>

interface Row {
  method: Method
  url: string
  needLogin: boolean
  successToast?: boolean
  /** false: the operation sends no parameters whatever the caller holds. */
  params: boolean
  /** the answer reaches only the caller: no toast, dialog or login redirect */
  quiet?: boolean
}

const row = (method: Method, url: string, needLogin: boolean, params = true, successToast = false): Row => ({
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
  login: row('POST', '/login/login', false),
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
export type Operation = (params?: Params) => Promise<ServiceResponse>

/** Sends a picture to the service; resolves with the answer body as text, whatever its status. */
export type UploadFile = (file: Blob, name?: string) => Promise<string>

export type Api = Record<OperationName, Operation> & { upLoadFile: UploadFile }

export function createApi(client: RequestClient, upLoadFile: UploadFile): Api {
  const api = { upLoadFile } as Api
  for (const [name, op] of Object.entries(operations) as [OperationName, Row][]) {
    api[name] = (params?: Params) => {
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
  return api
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
