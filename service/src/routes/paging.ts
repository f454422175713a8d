// Paged lists: `page` (from 1) and `limit` arrive as query text; answers carry `rows` and `total`.
import { Refusal } from '../envelope.ts'
import type { Page } from '../domain/paging.ts'

export const MAX_LIMIT = 50
const DEFAULT_LIMIT = 15

/** Query properties of every paged list; empty text takes the default. */
export const pageQuery = {
  page: { type: 'string', pattern: '^([1-9][0-9]{0,5})?$' },
  limit: { type: 'string', pattern: '^([1-9][0-9]{0,2})?$' },
} as const

/** The words a paged list is searched by. */
export const keywords = { type: 'string', maxLength: 50 } as const

export interface PageQuery {
  page?: string
  limit?: string
}

export function pageOf(query: PageQuery): Page {
  const page = query.page ? Number(query.page) : 1
  const limit = query.limit ? Number(query.limit) : DEFAULT_LIMIT
  if (limit > MAX_LIMIT) throw new Refusal(`每页最多${MAX_LIMIT}条`)
  return { limit, offset: (page - 1) * limit }
}
