// The scan record: recorded codes summed up by pack kind, searched by brand name, in pages of 15.
import type { AppContext } from '../../context'
import { createKeywordListScreen } from '../../common/paging'

export interface ScopeRecordRow {
  name: string
  create_time: string
  count: number | string
}

export const SCOPE_PAGE_SIZE = 15

export function createScopeRecordPage(ctx: AppContext) {
  return createKeywordListScreen<ScopeRecordRow>({
    fetch: (query) => ctx.api.getScopeRecord(query),
    limit: SCOPE_PAGE_SIZE,
    ui: ctx.ui,
    indicator: { hide: 'atOnce' },
  })
}
