// After a transfer-out: share or view its new document.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { documentName } from '../jiesuan/records'

export function createDonePage(ctx: AppContext) {
  const state = reactive({ excel_src: '' })
  // one share or view at a time: a second tap would fetch and open the document twice
  let running = false
  const once = (work: () => Promise<void>) => {
    if (running || !state.excel_src) return Promise.resolve()
    running = true
    return work().finally(() => (running = false))
  }
  const url = () => ctx.config.docOrigin + state.excel_src
  return {
    state,
    onLoad(query: Query) {
      state.excel_src = query.excel_src ?? ''
    },
    share: () => once(() => ctx.platform.files.shareToWeChat(url(), documentName(state.excel_src))),
    view: () => once(() => ctx.platform.files.viewDocument(url())),
  }
}
