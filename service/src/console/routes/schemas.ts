// Request schemas of the console: texts bounded in length, no coercion, unknown fields refused.
import { idText } from '../../routes/ids.ts'
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = { type: 'object', properties: { id: idText }, required: ['id'] } as const

export interface IdParams {
  id: string
}

/** An operation that takes no input: whatever a request adds is dropped. */
export const noInput = { querystring: body({}) } as const

/** 'YYYY-MM-DD' */
export const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const
