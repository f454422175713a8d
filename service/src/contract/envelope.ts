// The answer envelope { code, msg, data } as schemas, and the types a client reads answers with.
// Refusals travel through the same route serializer with HTTP 200 and `data: null`, so every `data` admits null.
// Declared with `nullable` rather than a union: the serializer writes a null object as `{}` unless told, and a
// union would cost a validation per answer and throw on a value no branch matches.
import { Type, type Static, type TProperties, type TSchema } from 'typebox'

/** `schema`, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** The envelope around `data`; `extra` are further top-level keys some answers carry. */
export const Answer = <T extends TSchema, E extends TProperties = Record<never, never>>(data: T, extra?: E) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Nullable(data), ...(extra ?? ({} as E)) })

/** An answer whose data is null even when it succeeds. */
export const NoData = () => Answer(Type.Null())

/** An object whose named keys are declared and whose other keys pass as they are. */
export const Open = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })

/** A paged list: `rows` and `total`. */
export const PageOf = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() }, { additionalProperties: true })

/** The `response` part of a route's schema: the envelope is sent with HTTP 200, refusals included. */
export const answers = <T extends TSchema>(answer: T) => ({ 200: answer })

/** The whole answer as a client reads it. */
export type AnswerOf<S extends TSchema> = Static<S>
/** The data of a successful answer. */
export type DataOf<S extends TSchema> = NonNullable<Static<S> extends { data: infer D } ? D : never>
/** What a route's request part (body, querystring, params) holds. */
export type InputOf<S extends TSchema> = Static<S>
