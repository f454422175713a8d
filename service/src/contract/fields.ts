// Request fields the phone routes share. Queries arrive as text; JSON bodies are not coerced, so a number may
// arrive as a number or as text. Each schema is written as the validator has always seen it.
import { Type, type TProperties, type TSchema } from 'typebox'

/** A string enum or an integer enum, kept as `enum` so refusals read as they always have. */
export const OneOf = <const V extends readonly (string | number)[]>(type: 'string' | 'integer', values: V) =>
  Type.Unsafe<V[number]>({ type, enum: [...values] })

export const text = (maxLength: number) => Type.String({ maxLength })

/** A request body: declared fields only. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
/** A query: declared fields only. */
export const Query = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
/** A query the route reads nothing of; unknown fields pass unseen. */
export const AnyQuery = () => Type.Object({})

export const optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

// Ids as the database keeps them: 4-byte integers, so a larger one never names a row and is refused as input.
export const MAX_ID = 2_147_483_647
// 1 to 2147483647 in decimal, digit by digit against the largest
const ID_DIGITS =
  '[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7]'

export const idNumber = Type.Integer({ minimum: 1, maximum: MAX_ID })
/** an id as query text */
export const idText = Type.String({ pattern: `^(?:${ID_DIGITS})$` })
/** an id as query text, or empty text or "0" for none */
export const optionalIdText = Type.String({ pattern: `^(?:0|${ID_DIGITS})?$` })
/** an id in a JSON body */
export const bodyId = Type.Union([idNumber, idText])

/** `page` (from 1) and `limit` of a paged list, as query text; empty text takes the default. */
export const pageQuery = {
  page: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,5})?$' })),
  limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,2})?$' })),
}
/** page and limit in a JSON body: as numbers, or as the text a query carries */
export const bodyPage = {
  page: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 999_999 }), Type.String({ pattern: '^([1-9][0-9]{0,5})?$' })])),
  limit: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 999 }), Type.String({ pattern: '^([1-9][0-9]{0,2})?$' })])),
}

/** The words a list is searched by. */
export const keywords = text(50)

// account fields: bounded texts
export const phone = text(32)
export const password = text(64)
export const smsCode = text(16)

/**
 * The largest amount the service takes or makes, in cents: what `parseCents` reads, and the most one sale may
 * come to. Far below 2^53, so balances summed from many sales stay exact numbers and fit the 8-byte columns.
 */
export const MAX_CENTS = 999_999_999_999
