// The paged list for a page that keeps its logic in its component: the model's list with the kit's toasts.
import type { Api, ListPage } from '../api.ts'
import { elementUi } from '../notify.ts'
import { createPagedList } from '../models/pagedList.ts'

export function usePagedList<Row, Filters extends Record<string, string | undefined>>(api: Api, path: string, filters: Filters, onPage?: (page: ListPage<Row>) => void) {
  return createPagedList<Row, Filters>({ api, ui: elementUi }, path, filters, onPage)
}
