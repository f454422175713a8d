// Receipts of recycled goods; a tapped receipt is handed to its detail screen through local storage.
import type { AppContext } from '../../context'
import { createPagedList } from '../../common/paging'

export interface ReceiptRecord {
  jiaohui_name: string
  create_time: string
  recovery_type_name: string
  bg_name: string
  [field: string]: unknown
}

export const RECEIPT_PAGE_SIZE = 15

export function createReceiptListPage(ctx: AppContext) {
  const list = createPagedList<ReceiptRecord>({
    fetch: (query) => ctx.api.getRecoveryList(query),
    limit: RECEIPT_PAGE_SIZE,
    ui: ctx.ui,
  })
  return {
    list: list.state,
    onShow() {
      void list.refresh()
    },
    onReachBottom() {
      void list.reachEnd()
    },
    open(record: ReceiptRecord) {
      ctx.storage.set('item', record)
      ctx.nav.$jump('/pages/receipt/receiptDetail')
    },
  }
}
