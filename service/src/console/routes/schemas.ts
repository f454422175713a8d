// Request schemas of the console: texts bounded in length, no coercion, unknown fields refused.
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } }, required: ['id'] } as const

export interface IdParams {
  id: string
}

/** 'YYYY-MM-DD' */
export const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const
