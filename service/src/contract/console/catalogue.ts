// The catalogue: categories, pack kinds with their mall prices per level (in cents), the quotation's hot words.
import { Type, type Static } from 'typebox'
import { Answer, answers, NoData, Open, type DataOf, type InputOf } from '../envelope.ts'
import { Body, IdParams, idNumber, idText, IntOneOf, ListPageOf, ListQuery, NoInput, OneOf, text } from './fields.ts'

export const MAX_KIND_NAME = 40
export const MAX_CATEGORY_NAME = 20
export const MAX_HOT_WORD = 10
export const MAX_HOT_WORDS = 20
/** a pack bought for more than 1000 yuan is a typing slip */
export const MAX_PRICE_CENTS = 100_000

const sortField = Type.Integer({ minimum: 0, maximum: 9999 })
const cents = Type.Integer({ minimum: 0, maximum: MAX_PRICE_CENTS })
const prices = { price_a: cents, price_b: cents, price_c: cents }
const PricesForm = Body(prices)

const Category = Open({ id: Type.Integer(), cate_name: Type.String(), sort: Type.Integer() })
// names are bounded in characters by the route; the fields' bounds are generous for four-byte characters
const CategoryForm = Body({ cate_name: text(MAX_CATEGORY_NAME * 4), sort: sortField })

export const categoryList = { querystring: NoInput, response: answers(Answer(Type.Array(Open({ ...Category.properties, kinds: Type.Integer() })))) }
export const categoryCreate = { body: CategoryForm, response: answers(Answer(Category)) }
export const categoryEdit = { params: IdParams, body: CategoryForm, response: answers(NoData()) }
export const categoryDelete = { params: IdParams, response: answers(NoData()) }

const kindFields = {
  name: text(MAX_KIND_NAME * 4),
  cate_id: idNumber,
  /** code kind: 1 QR under a cap or on a small box, 2 QR on a carton */
  type: IntOneOf([1, 2] as const),
  img: text(300),
  pack_key: text(16),
  bar_code: text(13),
  is_code: IntOneOf([0, 1] as const),
  /** 1 running, 2 waiting to start */
  status: IntOneOf([1, 2] as const),
  enabled: IntOneOf([0, 1] as const),
  sort: sortField,
}
const KindForm = Body(kindFields)

const Kind = Open({
  id: Type.Integer(),
  name: Type.String(),
  cate_id: Type.Integer(),
  type: Type.Integer(),
  img: Type.String(),
  pack_key: Type.String(),
  bar_code: Type.String(),
  is_code: Type.Integer(),
  status: Type.Integer(),
  enabled: Type.Integer(),
  sort: Type.Integer(),
  price_a: Type.Integer(),
  price_b: Type.Integer(),
  price_c: Type.Integer(),
})

export const kindList = {
  querystring: ListQuery(['sort', 'name', 'price_a', 'id'] as const, {
    keyword: Type.Optional(text(50)),
    cate_id: Type.Optional(idText),
    type: Type.Optional(OneOf(['1', '2'] as const)),
    enabled: Type.Optional(OneOf(['0', '1'] as const)),
  }),
  response: answers(Answer(ListPageOf(Open({ ...Kind.properties, cate_name: Type.String() })))),
}
export const kindCreate = { body: Body({ ...kindFields, ...prices }), response: answers(Answer(Kind)) }
// prices have their own action, which writes the price-change notice
export const kindEdit = { params: IdParams, body: KindForm, response: answers(NoData()) }
export const kindEnabled = { params: IdParams, body: Body({ enabled: kindFields.enabled }), response: answers(NoData()) }
export const kindPrices = {
  params: IdParams,
  /** `from` the prices the operator saw, so a change made since is not overwritten */
  body: Body({ from: PricesForm, to: PricesForm }),
  response: answers(Answer(Open({ name: Type.String(), ...prices }))),
}
export const kindDelete = { params: IdParams, response: answers(NoData()) }

export const hotWordList = { querystring: NoInput, response: answers(Answer(Type.Array(Type.String()))) }
export const hotWordsEdit = { body: Body({ words: Type.Array(text(MAX_HOT_WORD * 4), { maxItems: MAX_HOT_WORDS }) }), response: answers(NoData()) }

export type CategoryData = DataOf<(typeof categoryList.response)[200]>[number]
export type CategoryBody = InputOf<typeof CategoryForm>
export type KindData = Static<typeof Kind>
export type KindBody = InputOf<typeof KindForm>
export type NewKindBody = InputOf<typeof kindCreate.body>
export type KindPage = DataOf<(typeof kindList.response)[200]>
export type PricesBody = InputOf<typeof kindPrices.body>
