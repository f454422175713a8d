// The one paged-list rule: pages from 1, each answer's rows appended, no further request once
// page × limit exceeds the rows loaded; a refresh starts again at page 1 with an emptied list.
import { reactive } from 'vue'
import type { ServiceResponse } from './util/request'
import type { Ui } from '../platform/ui'
import type { Nav } from '../router/navigator'

export type Params = Record<string, unknown>

/** When the loading indicator comes down: right after sending, or after the rows have been added (optionally later). */
export type IndicatorRule = { hide: 'atOnce' } | { hide: 'afterRows'; delayMs?: number }

export interface PagedListOptions {
  fetch: (query: Params) => Promise<ServiceResponse>
  limit: number
  ui: Pick<Ui, 'showLoading'>
  /** The screen's filters, read at every request. */
  filters?: () => Params
  indicator?: IndicatorRule
}

export interface PagedListState<Row> {
  page: number
  rows: Row[]
  /** The no-more footer: set when the end is reached and nothing more is to be fetched. */
  noMore: boolean
  loading: boolean
}

function rowsOf<Row>(res: ServiceResponse): Row[] {
  const rows = (res.data as { rows?: unknown } | undefined)?.rows
  return Array.isArray(rows) ? (rows as Row[]) : []
}

export function createPagedList<Row>(options: PagedListOptions) {
  const { fetch, limit, ui, filters = () => ({}), indicator = { hide: 'afterRows' } } = options
  const state = reactive({ page: 1, rows: [], noMore: false, loading: false }) as PagedListState<Row>
  // answers of requests sent before the last refresh belong to a list that is gone
  let generation = 0

  // each load takes down its own indicator, also one whose list is gone, so the count comes back to zero
  const load = (): Promise<void> => {
    const mine = generation
    const asked = state.page
    state.loading = true
    const shown = ui.showLoading('加载中')
    const request = fetch({ page: state.page, limit, ...filters() })
    if (indicator.hide === 'atOnce') shown()
    const delay = indicator.hide === 'afterRows' ? (indicator.delayMs ?? 0) : 0
    return request
      .then((res) => {
        if (mine === generation) state.rows.push(...rowsOf<Row>(res))
        if (delay === 0) shown()
        else setTimeout(shown, delay)
      })
      .catch(() => {
        // the service client has told the user; the list stays as it was, so the end asks for this page again,
        // and the indicator must not block the screen
        if (mine === generation && state.page === asked && asked > 1) state.page--
        shown()
      })
      .finally(() => {
        if (mine === generation) state.loading = false
      })
  }

  return {
    state,
    /** Page 1 with an emptied list and the footer hidden. */
    refresh(): Promise<void> {
      generation++
      state.page = 1
      state.rows = []
      state.noMore = false
      return load()
    },
    /** The end of the list was reached: fetch the next page, or show the footer when there is none. */
    reachEnd(): Promise<void> {
      if (state.loading) return Promise.resolve()
      if (state.page * limit > state.rows.length) {
        state.noMore = true
        return Promise.resolve()
      }
      state.page++
      return load()
    },
  }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>

/** A list screen's own events: a pull starts the list again with the pull indicator stopped at once; the end asks for more. */
export function pagedListEvents(list: Pick<PagedList<unknown>, 'refresh' | 'reachEnd'>, nav: Pick<Nav, 'stopPullDownRefresh'>) {
  return {
    onPullDownRefresh() {
      nav.stopPullDownRefresh()
      void list.refresh()
    },
    onReachBottom() {
      void list.reachEnd()
    },
  }
}

/**
 * A list screen searched by typed keywords: loaded when opened (not again on return), the next page at the end.
 * The keywords of the last search hold for the pages that follow it, whatever is typed since.
 */
export function createKeywordListScreen<Row>(options: Omit<PagedListOptions, 'filters'>) {
  const form = reactive({ keywords: '' })
  let keywords = ''
  const list = createPagedList<Row>({ ...options, filters: () => ({ keywords }) })
  return {
    state: list.state,
    form,
    onLoad() {
      void list.refresh()
    },
    onReachBottom() {
      void list.reachEnd()
    },
    /** Page 1 of what the typed keywords match. */
    search() {
      keywords = form.keywords
      void list.refresh()
    },
  }
}
