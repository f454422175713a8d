// The scan road: checking and matching a scanned code, recording it, reading verification codes, the scan records.
import { Type } from 'typebox'
import { Answer, answers, NoData, Open, PageOf } from './envelope.ts'
import { keywords, MAX_ID, optional, optionalIdText, pageQuery } from './fields.ts'
import { codeKind } from './stock.ts'

const MAX_CODE_TEXT = 512
const codeText = Type.String({ maxLength: MAX_CODE_TEXT })
// a verification code sent as a JSON number: within the digits a number keeps exactly
const MAX_NUMERIC_CODE = 999_999_999_999_999

const PackKind = Open({ id: Type.Integer(), name: Type.String(), is_code: Type.Integer(), type: Type.Integer(), bar_code: Type.String(), img: Type.String() })
const ScanLogRow = Open({
  id: Type.Integer(),
  name: Type.String(),
  create_time: Type.String(),
  score: Type.String(),
  real_name: Type.String(),
  username: Type.String(),
})
const ScopeRecordRow = Open({ goods_id: Type.Integer(), name: Type.String(), create_time: Type.String(), count: Type.Integer() })

export const checkRes = { body: Type.Object({ src: codeText }), response: answers(NoData()) }
export const matching = {
  body: Type.Object({ src: codeText, type: codeKind, bar_code: optional(Type.String({ maxLength: 64 })) }),
  response: answers(Answer(Type.Array(PackKind))),
}
export const addSaomaRes = {
  body: Type.Object({
    // "提交" before any match sends the fields empty; that is answered like any refusal
    goods_id: optional(Type.Union([Type.Integer({ minimum: 0, maximum: MAX_ID }), optionalIdText, Type.Null()])),
    content: optional(Type.Union([codeText, Type.Null()])),
    code: optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer({ minimum: 0, maximum: MAX_NUMERIC_CODE }), Type.Null()])),
  }),
  response: answers(Answer(Open({ stock_id: Type.Integer(), goods_id: Type.Integer() }))),
}
/** The digits read off a picture of a verification code. */
const Digits = answers(Answer(Type.String()))
export const getCodeContent = { querystring: Type.Object({ img_url: Type.String({ maxLength: 1000 }) }), response: Digits }
export const getCodeContentForBase64 = { body: Type.Object({ img_url: Type.String({ minLength: 1 }) }), response: Digits }
export const getMySaomaLog = { querystring: Type.Object({ ...pageQuery, user_id: optional(optionalIdText) }), response: answers(Answer(PageOf(ScanLogRow))) }
export const getScopeRecord = { querystring: Type.Object({ ...pageQuery, keywords: optional(keywords) }), response: answers(Answer(PageOf(ScopeRecordRow))) }

/** This group's routes by path. */
export const scanPaths = {
  '/smoke/checkRes': checkRes,
  '/smoke/matching': matching,
  '/smoke/addSaomaRes': addSaomaRes,
  '/smoke/getCodeContent': getCodeContent,
  '/smoke/getCodeContentForBase64': getCodeContentForBase64,
  '/smoke/getMySaomaLog': getMySaomaLog,
  '/user/getScopeRecord': getScopeRecord,
}
