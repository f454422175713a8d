// A document as a plain download link, for the pages opened in a browser; WeChat's own browser is sent elsewhere.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { isWebAddress } from '../../platform/device'

export function createWxDownPage(ctx: AppContext) {
  const state = reactive({ href: '', inWeChat: false })
  return {
    state,
    onLoad(query: Query) {
      // only web addresses become the link: a script address from the query must not run on a tap
      state.href = isWebAddress(query.excel_src) ? query.excel_src : ''
      state.inWeChat = /micromessenger/i.test(ctx.platform.device.systemInfo().userAgent ?? '')
      if (state.inWeChat) void ctx.ui.alert({ title: '提示', content: '请点击右上角，在浏览器打开页面。' })
    },
  }
}
