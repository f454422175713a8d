// Sales records: the user's orders whose waste codes are under review, and those that have passed.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList, pagedListEvents } from '../../common/paging'
import { wasteCodesUrl, type SaleOrder } from '../jiesuan/records'
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'

export const SALES_RECORDS_PAGE_SIZE = 15

export const SALES_RECORDS_TABS = [
  { orderStatus: ORDER_STATUS.review, label: '审核废码中' },
  { orderStatus: ORDER_STATUS.passed, label: '已通过' },
] as const

export function createSalesRecordsPage(ctx: AppContext) {
  const state = reactive({ role: 0, orderStatus: ORDER_STATUS.review as number })
  const list = createPagedList<SaleOrder>({
    fetch: (query) => ctx.api.getMySettleList(query),
    limit: SALES_RECORDS_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ order_status: state.orderStatus }),
  })
  return {
    state,
    list: list.state,
    /** A link about a passed order opens on the tab that holds it (`order_status` 1). */
    onLoad(query: Query) {
      state.role = Number(ctx.storage.get('role_id'))
      const asked = SALES_RECORDS_TABS.find((t) => String(t.orderStatus) === query.order_status)
      if (asked) state.orderStatus = asked.orderStatus
    },
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    openTab(orderStatus: number) {
      state.orderStatus = orderStatus
      void list.refresh()
    },
    openWasteCodes(order: SaleOrder) {
      ctx.nav.$jump(wasteCodesUrl(order))
    },
  }
}
