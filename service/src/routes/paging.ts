// Paged lists: `page` (from 1) and `limit` arrive as query text; answers carry `rows` and `total`.
import { Refusal } from '../envelope.ts'
import type { Page } from '../domain/paging.ts'

export const MAX_LIMIT = 50
const DEFAULT_LIMIT = 15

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
