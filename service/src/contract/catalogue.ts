// The quotations: pack kinds with the viewer's prices, their categories, the search screen's hot words.
import { Type } from 'typebox'
import { Answer, answers, Open } from './envelope.ts'
import { AnyQuery, keywords, optional, pageQuery } from './fields.ts'

/**
 * Prices are strings in this contract, while the console's `Kind` carries integer cents in
 * `price_a` to `price_c`, so a value cannot pass from one shape to the other without conversion.
 */
const Goods = Open({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  is_code: Type.Integer(),
  type: Type.Integer(),
  cate_id: Type.Integer(),
  bar_code: Type.String(),
  status: Type.Integer(),
  /** the viewer's price */
  money: Type.String(),
  money_a: Type.String(),
  money_b: Type.String(),
  money_c: Type.String(),
})

/**
 * The three patterns also match an empty string, so an absent filter and a blank one both pass the
 * schema. `cate_id` stays text of at most nine digits: 999999999 still fits a signed 32-bit
 * integer, and a tenth digit fails.
 */
export const getGoodsList = {
  querystring: Type.Object({
    ...pageQuery,
    keywords: optional(keywords),
    cate_id: optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
    type: optional(Type.String({ pattern: '^[12]?$' })),
    bj_type: optional(Type.String({ pattern: '^[12]?$' })),
  }),
  response: answers(Answer(Open({ rows: Type.Array(Goods), total: Type.Integer(), user_level: Type.Integer(), p_wx_number: Type.String() }))),
}
export const getCateList = {
  querystring: AnyQuery(),
  response: answers(Answer(Open({ rows: Type.Array(Open({ id: Type.Integer(), cate_name: Type.String() })) }))),
}
/**
 * Rows are bare strings here, unlike the category rows, which are objects.
 */
export const getHotWords = { querystring: AnyQuery(), response: answers(Answer(Open({ rows: Type.Array(Type.String()) }))) }

/** This group's routes by path. */
export const cataloguePaths = {
  '/smoke/getGoodsList': getGoodsList,
  '/smoke/getCateList': getCateList,
  '/smoke/getHotWords': getHotWords,
}
