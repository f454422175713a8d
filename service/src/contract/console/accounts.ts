// Phone accounts: the list and export, one account with its wallet and orders, disabling, recyclers and their
// terms, pay-ins, a user's superior. Amounts in cents; ratios as the operator types them ("12.5").
import { Type, type Static } from 'typebox'
import { Answer, answers, NoData, Nullable, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, fileAnswer, IdParams, idNumber, ListPageOf, ListQuery, OneOf, Query, text } from './fields.ts'
import { WalletView } from './money.ts'

const accountFilters = {
  keyword: Type.Optional(text(50)),
  /** 1 recycler, 2 user */
  type: Type.Optional(OneOf(['1', '2'] as const)),
  superior: Type.Optional(text(50)),
  status: Type.Optional(OneOf(['0', '1'] as const)),
}

const account = {
  id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  type: Type.Integer(),
  level: Type.Integer(),
  /** 1 may log in, 0 disabled through the console */
  status: Type.Integer(),
  validite_date: Nullable(Type.String()),
  create_time: Type.String(),
  activated_at: Nullable(Type.Number()),
  parent_username: Nullable(Type.String()),
  parent_real_name: Nullable(Type.String()),
}
const Account = Open(account)

export const accountList = { querystring: ListQuery(['id', 'create_time', 'username'] as const, accountFilters), response: answers(Answer(ListPageOf(Account))) }
export const accountExport = { querystring: Query(accountFilters), response: fileAnswer() }

const AccountOrder = Open({
  id: Type.Integer(),
  order_number: Type.String(),
  s_number: Type.String(),
  order_type: Type.Integer(),
  goods_name: Type.String(),
  sum_number: Type.Integer(),
  money_cents: Type.Integer(),
  order_status: Type.Integer(),
  create_time: Type.String(),
  /** sold to him by one of his users */
  bought: Type.Boolean(),
  seller_username: Type.String(),
  seller_name: Type.String(),
})

const RecyclerTermsShown = Open({
  people_number: Type.Integer(),
  opened: Type.Integer(),
  a_bl: Type.String(),
  b_bl: Type.String(),
  c_bl: Type.String(),
  income_share: Type.String(),
})

export const accountDetail = {
  params: IdParams,
  response: answers(
    Answer(
      Open({
        ...account,
        parent_id: Nullable(Type.Integer()),
        wx_number: Type.String(),
        invit_code: Type.String(),
        stock: Type.Object({ held: Type.Integer(), recorded: Type.Integer() }),
        orders: Type.Array(AccountOrder),
        ...WalletView.properties,
        sessions: Type.Array(Type.Object({ created_at: Type.Number(), expires_at: Type.Number() })),
        /** only a recycler has them */
        recycler: Type.Optional(Nullable(RecyclerTermsShown)),
        subordinates: Type.Integer(),
      }),
    ),
  ),
}

export const accountStatus = { params: IdParams, body: Body({ disabled: Type.Boolean() }), response: answers(NoData()) }

// the quota and the ratios are checked by the route, so a refusal names the field and its range
const terms = {
  people_number: Type.Integer(),
  a_bl: text(8),
  b_bl: text(8),
  c_bl: text(8),
  /** left out: kept as it is, or the default share for a new recycler */
  income_share: Type.Optional(text(8)),
}
const TermsForm = Body(terms)

export const recyclerCreate = {
  body: Body({ username: text(32), real_name: text(64), wx_number: text(64), password: text(64), password_confirm: text(64), ...terms }),
  response: answers(Answer(Type.Object({ id: Type.Integer() }))),
}
export const recyclerPromote = { params: IdParams, body: TermsForm, response: answers(NoData()) }
export const recyclerTerms = { params: IdParams, body: TermsForm, response: answers(NoData()) }

export const payInCreate = {
  params: IdParams,
  /** `key` is made once per filled-in form */
  body: Body({ amount: text(20), key: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }) }),
  response: answers(Answer(Type.Object({ total_cents: Type.Integer(), balance_cents: Type.Integer() }))),
}
export const superiorChange = { params: IdParams, body: Body({ recycler_id: idNumber }), response: answers(NoData()) }

export type AccountFilters = InputOf<typeof accountExport.querystring>
export type AccountRow = Static<typeof Account>
export type AccountPage = DataOf<(typeof accountList.response)[200]>
export type AccountDetailData = DataOf<(typeof accountDetail.response)[200]>
export type RecyclerTermsBody = InputOf<typeof TermsForm>
export type NewRecyclerBody = InputOf<typeof recyclerCreate.body>
export type PayInBody = InputOf<typeof payInCreate.body>
