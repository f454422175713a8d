// The orders of one sale, each with its order document and its waste-code document.
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList, pagedListEvents } from '../../common/paging'
import type { SaleOrder } from '../jiesuan/records'
import { createDocumentOpener } from '../shoumai/documentOpener'
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'

export const SELL_ORDER_PAGE_SIZE = 15

/** This screen's own words for the order states. */
export const SELL_ORDER_STATUS: Record<number, string> = {
  [ORDER_STATUS.waiting]: '待支付',
  [ORDER_STATUS.passed]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.review]: '待结算',
}

export function createSellOrderListPage(ctx: AppContext) {
  let saleNumber = ''
  const list = createPagedList<SaleOrder>({
    fetch: (query) => ctx.api.getMyShopOrderList(query),
    limit: SELL_ORDER_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ s_number: saleNumber }),
  })
  // this screen's documents lie on the web origin
  const opener = createDocumentOpener(ctx.platform.files, ctx.config.webOrigin)
  return {
    list: list.state,
    statusText: (order: SaleOrder) => SELL_ORDER_STATUS[Number(order.order_status)] ?? '',
    onLoad(query: Query) {
      saleNumber = query.s_number ?? ''
    },
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    download: (order: SaleOrder) => opener.open(order.excel_src),
    downloadWasteCodes: (order: SaleOrder) => opener.open(order.discard_src),
  }
}
