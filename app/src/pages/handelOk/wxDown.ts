// A document as a plain download link, for the pages opened in a browser; WeChat's own browser is sent elsewhere.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'

// where the service keeps exported documents, under its document origin
const DOCUMENTS = 'documents/'

/**
 * The address as a link when it names a document of the service's own document origin, else ''. Anything else in
 * the query (a script, another site's file behind "操作成功") must not become the link.
 */
export function ownDocument(address: unknown, docOrigin: string): string {
  if (typeof address !== 'string' || !address) return ''
  try {
    const url = new URL(address)
    const own = new URL(docOrigin)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    if (url.username || url.password || url.origin !== own.origin) return ''
    // the app joins an origin ending in "/" and a path beginning with "/"; the service reads "//" as "/"
    const path = url.pathname.replace(/^\/+/, '/')
    return path.startsWith(`${own.pathname}${DOCUMENTS}`) ? `${url.origin}${path}${url.search}` : ''
  } catch {
    return ''
  }
}

export function createWxDownPage(ctx: AppContext) {
  const state = reactive({ href: '', inWeChat: false })
  return {
    state,
    onLoad(query: Query) {
      state.href = ownDocument(query.excel_src, ctx.config.docOrigin)
      state.inWeChat = /micromessenger/i.test(ctx.platform.device.systemInfo().userAgent ?? '')
      if (state.inWeChat) void ctx.ui.alert({ title: '提示', content: '请点击右上角，在浏览器打开页面。' })
    },
  }
}
