// The scan record: recorded codes summed up by pack kind, searched by brand name, in pages of 15.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { createPagedList } from '../../common/paging'

export interface ScopeRecordRow {
  name: string
  create_time: string
  count: number | string
}

export const SCOPE_PAGE_SIZE = 15

export function createScopeRecordPage(ctx: AppContext) {
  const form = reactive({ keywords: '' })
  // the keywords of the last search hold for the pages that follow it, whatever is typed since
  let keywords = ''
  const list = createPagedList<ScopeRecordRow>({
    fetch: (query) => ctx.api.getScopeRecord(query),
    limit: SCOPE_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ keywords }),
    indicator: { hide: 'atOnce' },
  })

  return {
    state: list.state,
    form,
    onLoad() {
      void list.refresh()
    },
    onReachBottom() {
      void list.reachEnd()
    },
    search() {
      keywords = form.keywords
      void list.refresh()
    },
  }
}
