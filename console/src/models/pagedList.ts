// A table's page of rows from the service: paging, sorting and filters travel as query text; the service does the work.
import { reactive } from 'vue'
import type { ListPage } from '../api.ts'
import type { PageContext } from '../ui.ts'

export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

/** `onPage` sees each whole answer, for lists that carry more than their rows. */
export function createPagedList<Row, Filters extends Record<string, string | undefined>>(
  { api, ui }: PageContext,
  path: string,
  filters: Filters,
  onPage?: (page: ListPage<Row>) => void,
) {
  const state = reactive({
    rows: [] as Row[],
    total: 0,
    page: 1,
    pageSize: 20,
    sort: '' as string,
    order: '' as '' | 'ascending' | 'descending',
    loading: false,
    filters,
  })
  // an answer that arrives after a newer question is dropped
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    state.loading = true
    try {
      const page = await api.get<ListPage<Row>>(path, {
        ...state.filters,
        page: state.page,
        pageSize: state.pageSize,
        sort: state.sort || undefined,
        order: state.sort ? state.order : undefined,
      })
      if (mine !== asked) return
      state.rows = page.rows as typeof state.rows
      state.total = page.total
      onPage?.(page)
    } catch (err) {
      if (mine === asked) ui.error(err)
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return {
    state,
    load,
    /** new filters: back to the first page */
    search() {
      state.page = 1
      return load()
    },
    onSort({ prop, order }: SortChange) {
      state.sort = order ? (prop ?? '') : ''
      state.order = order ?? ''
      state.page = 1
      return load()
    },
    onPage(page: number) {
      state.page = page
      return load()
    },
    onPageSize(size: number) {
      state.pageSize = size
      state.page = 1
      return load()
    },
  }
}

/** A day range from the picker: both ends travel, or neither; back to the first page. */
export function searchDays(list: { state: { filters: { from?: string; to?: string } }; search(): Promise<void> }, range: [string, string] | null): void {
  list.state.filters.from = range?.[0]
  list.state.filters.to = range?.[1]
  void list.search()
}
