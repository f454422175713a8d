// Request fields of the stock and order routes. Bodies are not coerced: numbers may arrive as numbers or as text.
import { pageQuery } from './paging.ts'
import { bodyId } from './ids.ts'

export { keywords } from './paging.ts'

export const entryId = bodyId
export const saleTarget = { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] } as const
export const quantity = { anyOf: [{ type: 'integer', minimum: 0, maximum: 1_000_000 }, { type: 'string', pattern: '^[0-9]{0,7}$' }] } as const
export const recordNumberText = { type: 'string', maxLength: 40 } as const
/** page and limit in a JSON body: as numbers, or as the text a query carries */
export const bodyPage = {
  page: { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999 }, pageQuery.page] },
  limit: { anyOf: [{ type: 'integer', minimum: 1, maximum: 999 }, pageQuery.limit] },
} as const

export const asText = (value: number | string | undefined) => (value === undefined ? undefined : String(value))
