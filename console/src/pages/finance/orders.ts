// The orders desks without their markup: the filtered list with its totals and export, one order with its codes.
import { ref } from 'vue'
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'
import type { Api, OrderLineData, SettlementData, SettlementsPage } from '../../api.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { useDownload } from '../../components/download.ts'
import { elementUi, showError } from '../../notify.ts'

/** An order's state as the desks show it, in the words the phone's settlement records use. */
export const ORDER_STATES: Record<number, string> = {
  [ORDER_STATUS.waiting]: '待支付',
  [ORDER_STATUS.passed]: '已通过',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.review]: '审核废码中',
}
export const STATE_TAGS: Record<number, 'warning' | 'success' | 'info' | 'danger'> = {
  [ORDER_STATUS.waiting]: 'warning',
  [ORDER_STATUS.passed]: 'success',
  [ORDER_STATUS.cancelled]: 'info',
  [ORDER_STATUS.review]: 'danger',
}

/** An order as the settlements desk lists it. */
export type OrderRow = OrderLineData
export type OrderDetail = SettlementData
export type OrderTotals = SettlementsPage['totals']

export type OrderFilters = { state?: string; kind?: string; number?: string; seller?: string; recycler?: string; from?: string; to?: string }

export function useSettlementsDesk(api: Api) {
  const totals = ref<OrderTotals>({ orders: 0, sum_number: 0, discard_number: 0, money_cents: 0, passed_cents: 0 })
  const list = createPagedList<OrderRow, OrderFilters>({ api, ui: elementUi }, '/settlements', {}, (page) => {
    totals.value = (page as SettlementsPage).totals
  })
  const range = ref<[string, string] | null>(null)
  const exporter = useDownload(api)

  /** a new span of days, both ends included; none clears it */
  function onRange(value: [string, string] | null) {
    list.state.filters.from = value?.[0]
    list.state.filters.to = value?.[1]
    return list.search()
  }

  return { list, totals, range, onRange, exporter, exportOrders: () => exporter.run('/settlements/export', { ...list.state.filters }) }
}

/** One order; `load` reads it again, for the id the page shows now. */
export function useOrderDetail(api: Api) {
  const order = ref<OrderDetail | null>(null)
  async function load(id: string) {
    try {
      order.value = await api.get<OrderDetail>(`/settlements/${id}`)
    } catch (err) {
      showError(err)
    }
  }
  return { order, load }
}
