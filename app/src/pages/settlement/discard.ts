// The waste codes of one order, loaded once when the screen opens.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'

export interface WasteCodeEntry {
  name: string
  content: string
  code?: string | null
}

export function createDiscardPage(ctx: AppContext) {
  const state = reactive({ codes: [] as WasteCodeEntry[] })
  return {
    state,
    onLoad(query: Query) {
      const loading = ctx.ui.showLoading('加载中')
      ctx.api
        .checkWasteCode({ order_number: query.order_number ?? '' })
        .then((res) => {
          state.codes = Array.isArray(res.data) ? (res.data as WasteCodeEntry[]) : []
        })
        .catch(() => {})
      loading()
    },
    /** The verification code line shows only when the code has one. */
    hasCode: (entry: WasteCodeEntry) => entry.code !== undefined && entry.code !== null && entry.code !== '',
  }
}
