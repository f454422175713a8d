// Requests drawn from a route's JSON schemas: values its schema takes (so they reach the handler), and values
// at and past each bound, of the wrong shape or hostile, one field at a time.
import fc from 'fast-check'
import { HOSTILE_TEXTS, fitted } from './hostileInput.ts'

export interface Schema {
  type?: 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array'
  enum?: unknown[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean
  items?: Schema
  minItems?: number
  maxItems?: number
  uniqueItems?: boolean
}

/** Where a request carries its input. */
export type Place = 'params' | 'querystring' | 'body'
export const PLACES: readonly Place[] = ['params', 'querystring', 'body']

const KNOWN = new Set(['type', 'enum', 'pattern', 'minLength', 'maxLength', 'minimum', 'maximum', 'anyOf', 'properties', 'required', 'additionalProperties', 'items', 'minItems', 'maxItems', 'uniqueItems'])

/** Keywords of a schema this generator cannot honour; a route using one cannot be fuzzed until it learns them. */
export function unknownKeywords(schema: unknown, path = ''): string[] {
  if (!schema || typeof schema !== 'object') return [`${path || '/'}: not a schema`]
  const s = schema as Record<string, unknown>
  const found = Object.keys(s)
    .filter((k) => !KNOWN.has(k))
    .map((k) => `${path}/${k}`)
  for (const branch of (s.anyOf as unknown[] | undefined) ?? []) found.push(...unknownKeywords(branch, `${path}/anyOf`))
  for (const [name, property] of Object.entries((s.properties as Record<string, unknown> | undefined) ?? {})) found.push(...unknownKeywords(property, `${path}/${name}`))
  if (s.items !== undefined) found.push(...unknownKeywords(s.items, `${path}/items`))
  if (s.type === undefined && s.anyOf === undefined && s.enum === undefined) found.push(`${path || '/'}: no type`)
  return found
}

// texts of the kinds the service's own checks look for (phone numbers, passwords, addresses, dates, amounts)
const PLAUSIBLE = ['13800000002', '13900000123', 'Demo@12345', 'https://example.com/a', '/static/logo.png', '2026-12-25', '10', '0.5', '95', '测试']

// texts the service keeps as sent, cut to what a field holds
const keptTexts = HOSTILE_TEXTS.filter((t) => !t.mayBeRefused)

function textArbitrary(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0
  const max = schema.maxLength ?? 200
  const fits = (t: string) => t.length >= min && t.length <= max
  if (schema.pattern !== undefined) {
    const pattern = new RegExp(schema.pattern, 'u')
    // numbers as text: the small ones name the records that exist
    const small = ['1', '2', '3', '4', '5'].filter((t) => pattern.test(t) && fits(t))
    const drawn = fc.stringMatching(pattern, { size: 'small' }).filter(fits)
    return small.length ? fc.oneof(fc.constantFrom(...small), drawn) : drawn
  }
  const corpus = keptTexts.map((t) => fitted(t, max)).filter(fits)
  const plausible = PLAUSIBLE.filter(fits)
  return fc.oneof(
    ...(plausible.length ? [fc.constantFrom(...plausible)] : []),
    fc.string({ minLength: min, maxLength: Math.min(max, 40) }),
    fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(max, 20) }).filter(fits),
    ...(corpus.length ? [fc.constantFrom(...corpus)] : []),
  )
}

/** Values the schema takes. */
export function valid(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid))
  if (schema.enum) return fc.constantFrom(...schema.enum)
  switch (schema.type) {
    case 'string':
      return textArbitrary(schema)
    case 'integer': {
      const min = schema.minimum ?? -(2 ** 31)
      const max = schema.maximum ?? 2 ** 31 - 1
      // small numbers name the records that exist
      const low = Math.max(min, Math.min(1, max))
      return fc.oneof(fc.integer({ min: low, max: Math.min(max, low + 9) }), fc.integer({ min, max }), fc.constantFrom(min, max))
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array': {
      const constraints = { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 5, 5) }
      const items = valid(schema.items ?? {})
      return schema.uniqueItems ? fc.uniqueArray(items, constraints) : fc.array(items, constraints)
    }
    case 'object': {
      const properties = schema.properties ?? {}
      const model = Object.fromEntries(Object.entries(properties).map(([name, property]) => [name, valid(property)]))
      return fc.record(model, { requiredKeys: (schema.required ?? []).filter((name) => name in properties) })
    }
    default:
      throw new Error(`no values for ${JSON.stringify(schema)}`)
  }
}

const branches = (schema: Schema): Schema[] => schema.anyOf?.flatMap(branches) ?? [schema]

const TEXT_CHAR = '字'

/** Values at and past the bounds of each branch of a field's schema. */
function pastBounds(schema: Schema): unknown[] {
  const out: unknown[] = []
  for (const b of branches(schema)) {
    if (b.minimum !== undefined) out.push(b.minimum, b.minimum - 1)
    if (b.maximum !== undefined) out.push(b.maximum, b.maximum + 1)
    if (b.minLength !== undefined && b.minLength > 0) out.push(TEXT_CHAR.repeat(b.minLength - 1))
    if (b.maxLength !== undefined) out.push(TEXT_CHAR.repeat(b.maxLength), TEXT_CHAR.repeat(b.maxLength + 1))
    if (b.maxItems !== undefined && b.items) out.push(Array.from({ length: b.maxItems + 1 }, (_, i) => i + 1))
    if (b.minItems !== undefined && b.minItems > 0) out.push([])
  }
  return out
}

/** Numbers where storage and parsing break: 32- and 64-bit ends, exponent notation, negative zero, fractions. */
export const EDGE_NUMBERS = [2 ** 31, 2 ** 31 - 1, -(2 ** 31) - 1, 2 ** 63, -(2 ** 63), 1e21, -0, 0.5, -1, 0, Number.MAX_SAFE_INTEGER + 2]
const EDGE_NUMBER_TEXTS = ['2147483648', '2147483647', '9223372036854775808', '-9223372036854775809', '1e21', '-0', '0.5', '-1', '0', '0x10', ' 1', '１']

/** A value that carries `__proto__` and `constructor` keys as own properties (JSON text keeps them so). */
export const PROTO_VALUE: unknown = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}')

/** A text field that takes any text (no pattern, no list of values): where the corpus is sent whole. */
export function isFreeText(schema: Schema): boolean {
  return branches(schema).some((b) => b.type === 'string' && b.pattern === undefined && b.enum === undefined)
}

/** The longest text the field's free-text form takes. */
export function textLimit(schema: Schema): number {
  return Math.max(...branches(schema).map((b) => (b.type === 'string' && b.pattern === undefined && !b.enum ? (b.maxLength ?? Infinity) : 0)))
}

// of the corpus, what a field that takes only a pattern or a few values is sent
const PROBES = HOSTILE_TEXTS.filter((t) => ['script', 'path', 'sql', 'proto', 'nul', 'lone-surrogate', 'bidi'].includes(t.id)).map((t) => t.text)

/** What one field is sent in place of a value its schema takes, for a field travelling in `place`. */
export function hostileValues(schema: Schema, place: Place): unknown[] {
  const kinds = branches(schema)
  const numeric = kinds.some((b) => b.type === 'integer' || b.type === 'number')
  // numbers as text matter where text must look like one; in free text they are just text
  const texts = ['', ...(numeric || !isFreeText(schema) ? EDGE_NUMBER_TEXTS : ['1e21', '-0']), ...(isFreeText(schema) ? [] : PROBES)]
  const sizes = pastBounds(schema)
  if (place !== 'body') {
    // a URL carries text only; a repeated key arrives as an array
    return [...texts, ...sizes.filter((v) => typeof v === 'string' || typeof v === 'number').map(String), ...(place === 'querystring' ? [['1', '2']] : [])]
  }
  return [...texts, ...sizes, ...(numeric ? EDGE_NUMBERS : [2 ** 31, 1e21]), null, true, [], ['1'], {}, PROTO_VALUE]
}
