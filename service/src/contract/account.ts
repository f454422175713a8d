// Login and registration, the user's own account, his wallet and payees, and the recycler's accounts below him.
import { Type } from 'typebox'
import { Answer, answers, NoData, Open } from './envelope.ts'
import { Body, idNumber, OneOf, optional, pageQuery, password, phone, Query, smsCode, text } from './fields.ts'

/** The SMS button sends `type` as text; a number is taken as well. */
const smsType = <const V extends readonly string[]>(...values: V) =>
  Type.Union([OneOf('string', values), Type.Unsafe<number>({ type: 'integer', enum: values.map(Number) })])
const newPasswordFields = { username: phone, password, sure_password: password, verify_code: smsCode }
const level = OneOf('integer', [1, 2, 3] as const)
const picturePath = text(300)

// ---- login: none of these needs a session

// `uuid` is always empty; left out of the schema it is dropped whatever its type
export const login = {
  body: Body({ username: phone, password }),
  response: answers(Answer(Open({ token: Type.String(), role_id: Type.Integer() }))),
}
// type 1: a registration code; type 2: a code for the logged-in SMS change screen
export const regSmsSend = { body: Body({ type: smsType('1', '2'), username: phone }), response: answers(NoData()) }
export const pwdSmsSend = { body: Body({ type: optional(smsType('1')), username: phone }), response: answers(NoData()) }
export const reg = { body: Body({ ...newPasswordFields, invit_code: optional(text(32)) }), response: answers(NoData()) }
export const updatePssword = { body: Body(newPasswordFields), response: answers(NoData()) }
export const logout = { querystring: Query({}), response: answers(NoData()) }
export const getCompanyInfo = {
  querystring: Query({}),
  // the company's texts by their setting keys
  response: answers(Answer(Type.Record(Type.String(), Type.String()))),
}
export const getVersion = {
  querystring: Query({ version_number: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
  response: answers(
    Answer(
      Open({
        /** 2: a newer version exists; 1: the build is current */
        status: Type.Union([Type.Literal(1), Type.Literal(2)]),
        version_number: Type.Integer(),
        app_url: Type.String(),
        note: Type.String(),
      }),
    ),
  ),
}

// ---- the user's own record

/** The user's record; its many settings pass as they are. */
const Profile = Open({
  id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  type: Type.Integer(),
  validite_date: Type.String(),
  wx_pay_img: Type.String(),
  ali_pay_img: Type.String(),
  a_bl: Type.String(),
  b_bl: Type.String(),
  c_bl: Type.String(),
  p_name: Type.String(),
  p_mobile: Type.String(),
  p_wx_number: Type.String(),
  app_arcode: Type.String(),
  qrcode: Type.String(),
})
export const getMyinfo = { querystring: Query({}), response: answers(Answer(Profile)) }
export const updatePwd = { body: Body({ password, sure_password: password }), response: answers(NoData()) }
export const getMyUnitInfo = {
  querystring: Query({}),
  response: answers(
    Answer(Open({ id: Type.Integer(), recycler_id: Type.Integer(), name: Type.String(), address: Type.String(), mobile: Type.String(), create_time: Type.String() })),
  ),
}

// ---- the wallet

/** A ledger or withdrawal line: what it holds besides its kind depends on the kind. */
const MoneyLine = Open({ kind: Type.String() })
export const getMyMoneyLog = {
  querystring: Query({ ...pageQuery, type: optional(OneOf('string', ['', '1', '2'] as const)) }),
  response: answers(Answer(Open({ user: Open({ total_money: Type.String(), tx_score: Type.String() }), rows: Type.Array(MoneyLine) }))),
}
export const addTx = { body: Body({ tx_score: text(20) }), response: answers(NoData()) }
export const updateMyPayImg = { body: Body({ wx_pay_img: picturePath, ali_pay_img: picturePath }), response: answers(NoData()) }
export const updateMyAlipay = { body: Body({ ali_pay_real_name: text(50), ali_pay_number: optional(text(64)) }), response: answers(NoData()) }
const BankCard = { card_name: text(50), card_number: text(40), bank_name: text(60) }
export const getMyUnitCard = {
  querystring: Query({}),
  response: answers(Answer(Open({ card_name: Type.String(), card_number: Type.String(), bank_name: Type.String(), remark: Type.String() }))),
}
export const updateMyUnitCard = { body: Body({ ...BankCard, remark: optional(text(200)) }), response: answers(NoData()) }

// ---- the recycler's accounts

const Subordinate = Open({ id: Type.Integer(), real_name: Type.String(), username: Type.String() })
export const getMyIdsList = {
  querystring: Query(pageQuery),
  response: answers(Answer(Open({ people_number: Type.Integer(), sy_people_number: Type.Integer(), rows: Type.Array(Subordinate), total: Type.Integer() }))),
}
export const setUserLevel = { body: Body({ u_id: idNumber, level }), response: answers(NoData()) }
export const setUserZc = { body: Body({ u_id: idNumber, type: OneOf('integer', [0, 1] as const) }), response: answers(NoData()) }
export const addPeople = {
  body: Body({ username: phone, password, password_confirm: password, real_name: text(32), validite_date: text(16) }),
  response: answers(NoData()),
}
// the ratio arrives as the text typed on the phone; a JSON number is read as its text
export const setLevelProfit = { body: Body({ profit: Type.Union([text(16), Type.Number()]), level }), response: answers(NoData()) }

/** This group's routes by path. */
export const accountPaths = {
  '/login/login': login,
  '/login/regSmsSend': regSmsSend,
  '/login/pwdSmsSend': pwdSmsSend,
  '/login/reg': reg,
  '/login/updatePssword': updatePssword,
  '/login/logout': logout,
  '/login/getCompanyInfo': getCompanyInfo,
  '/login/getVersion': getVersion,
  '/user/getMyinfo': getMyinfo,
  '/user/updatePwd': updatePwd,
  '/user/getMyUnitInfo': getMyUnitInfo,
  '/user/getMyMoneyLog': getMyMoneyLog,
  '/user/addTx': addTx,
  '/user/updateMyPayImg': updateMyPayImg,
  '/user/updateMyAlipay': updateMyAlipay,
  '/user/getMyUnitCard': getMyUnitCard,
  '/user/updateMyUnitCard': updateMyUnitCard,
  '/user/getMyIdsList': getMyIdsList,
  '/user/setUserLevel': setUserLevel,
  '/user/setUserZc': setUserZc,
  '/user/addPeople': addPeople,
  '/user/setLevelProfit': setLevelProfit,
}
