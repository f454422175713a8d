// Transfer-out records; each document can be downloaded and opened again.
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList, pagedListEvents } from '../../common/paging'
import type { Num } from '../jiesuan/records'
import { createDocumentOpener } from './documentOpener'

export interface TransferOutRecord {
  name: string
  del_number: string
  sum_number: Num
  del_time: string
  excel_src: string
}

export const TRANSFER_PAGE_SIZE = 15

export function createTransferOutsPage(ctx: AppContext) {
  // Filled by `onLoad`, which has to run before `onShow` loads the list, or the request carries an
  // empty user_id.
  let userId = ''
  const list = createPagedList<TransferOutRecord>({
    fetch: (query) => ctx.api.getMyDelList(query),
    limit: TRANSFER_PAGE_SIZE,
    ui: ctx.ui,
    // A function, so it reads the id current at the call, not the '' from creation.
    filters: () => ({ user_id: userId }),
  })
  // One opener serves all rows: while one document is downloading or opening, a press on another
  // does nothing.
  const opener = createDocumentOpener(ctx.platform.files, ctx.config.docOrigin)
  return {
    list: list.state,
    onLoad(query: Query) {
      userId = query.userid ?? ''
    },
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    download: (record: TransferOutRecord) => opener.open(record.excel_src),
  }
}
