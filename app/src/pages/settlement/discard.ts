// The waste codes of one order, loaded once when the screen opens.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'

export interface WasteCodeEntry {
  name: string
  content: string
  code?: string | null
}

/** What an order without listed waste codes says: its count is the recycler's, confirmed without naming codes. */
export const NO_CODES = '废码数量由回收商确认，没有逐个废码记录'

export function createWasteCodesPage(ctx: AppContext) {
  // `loaded`: the answer has come, so an empty list means the order lists no codes (a recycler confirmed it by count)
  const state = reactive({ codes: [] as WasteCodeEntry[], loaded: false })
  return {
    state,
    onLoad(query: Query) {
      const loading = ctx.ui.showLoading('加载中')
      ctx.api
        .checkWasteCode({ order_number: query.order_number ?? '' })
        .then((res) => {
          state.codes = Array.isArray(res.data) ? res.data : []
          state.loaded = true
        })
        .catch(() => {})
      loading()
    },
    /** The verification code line shows only when the code has one. */
    hasCode: (entry: WasteCodeEntry) => entry.code !== undefined && entry.code !== null && entry.code !== '',
  }
}
