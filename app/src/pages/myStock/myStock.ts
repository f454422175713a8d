// The plain stock list: every entry with its price and who scanned it.
import type { AppContext } from '../../context'
import { createPagedList, pagedListEvents } from '../../common/paging'
import type { Num } from '../jiesuan/records'

export interface StockListEntry {
  name: string
  score: Num
  real_name: string
  username: string
}

export const STOCK_LIST_PAGE_SIZE = 15

export function createMyStockPage(ctx: AppContext) {
  const list = createPagedList<StockListEntry>({
    fetch: (query) => ctx.api.getMyStock(query),
    limit: STOCK_LIST_PAGE_SIZE,
    ui: ctx.ui,
  })
  return {
    list: list.state,
    onLoad() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
  }
}
