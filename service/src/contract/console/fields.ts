// Request fields of the console: texts bounded in length, no coercion, unknown fields refused.
import { Type, type TProperties, type TSchema } from 'typebox'
import { answers, NoData } from '../envelope.ts'
import { idNumber as idNumberSchema, idText as idTextSchema } from '../../routes/ids.ts'

export const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength })

/** A request body: every declared field asked for unless `optional` names it, nothing else. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** A query: declared fields only. */
export const Query = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** A string enum, kept as `enum` so refusals read as they always have. */
export const OneOf = <const V extends readonly string[]>(values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: [...values] })

export const idNumber = Type.Unsafe<number>({ ...idNumberSchema })
export const idText = Type.Unsafe<string>({ ...idTextSchema })

/** `:id` of a path */
export const IdParams = Type.Object({ id: idText })

/** An operation that takes no input: whatever a request adds is dropped. */
export const NoInput = Query({})

/** 'YYYY-MM-DD' */
export const day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const PAGE_SIZES = ['10', '20', '50', '100'] as const

/** The query of a list: paging, one of `sortKeys`, and the list's own filters. */
export const ListQuery = <const K extends readonly string[], P extends TProperties>(sortKeys: K, filters: P) =>
  Query({
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    pageSize: Type.Optional(OneOf(PAGE_SIZES)),
    sort: Type.Optional(OneOf(sortKeys)),
    order: Type.Optional(OneOf(['ascending', 'descending'] as const)),
    ...filters,
  })

/** One page of a console table; `extra` are further keys beside it, such as its totals. */
export const ListPageOf = <T extends TSchema, E extends TProperties = Record<never, never>>(row: T, extra?: E) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), ...(extra ?? ({} as E)) })

/** An integer enum, kept as `enum` so refusals read as they always have. */
export const IntOneOf = <const V extends readonly number[]>(values: V) => Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] })

/** 0 hidden, 1 shown */
export const shownFlag = IntOneOf([0, 1] as const)

/** A spreadsheet download: the file itself, which no serializer touches, or a refusal in the envelope. */
export const fileAnswer = () => answers(NoData())
