// Single scans with their price and who scanned them, in pages of 15; a card opens its detail.
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList, pagedListEvents } from '../../common/paging'

export interface ScanLogRow {
  name: string
  create_time: string
  score: number | string
  real_name: string
  username: string
}

export const SCAN_LOG_PAGE_SIZE = 15
export const SAMPLE_SHEET_PATH = 'uploads-mall/uploads/11111.xlsx'
export const SCAN_LOG_DETAIL_PATH = '/pages/scanList/receiptDetail'

/** The file server's address joined to a path, whether or not the setting ends in "/". */
export function fileServerUrl(server: string, path: string): string {
  return `${server.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function createScanListPage(ctx: AppContext) {
  let userId: string | undefined
  const list = createPagedList<ScanLogRow>({
    fetch: (query) => ctx.api.getMySaomaLog(query),
    limit: SCAN_LOG_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => (userId === undefined ? {} : { user_id: userId }),
  })

  return {
    state: list.state,
    onLoad(query: Query) {
      userId = query.userid
    },
    // a return to the screen shows the list from its start, not only the page last reached
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    open(row: ScanLogRow) {
      ctx.storage.set('item', row)
      ctx.nav.$jump(SCAN_LOG_DETAIL_PATH)
    },
    share() {
      ctx.platform.files
        .viewDocument(fileServerUrl(ctx.config.fileServer, SAMPLE_SHEET_PATH))
        .catch((err: unknown) => console.error('sample sheet not opened', err))
    },
  }
}
