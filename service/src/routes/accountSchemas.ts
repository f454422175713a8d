// Request schemas of the account routes: texts only (bodies are not coerced), bounded in length.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export const phone = text(32)
export const password = text(64)
export const smsCode = text(16)

export function body(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export function query(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}
