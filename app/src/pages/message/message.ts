// Notices addressed to the user, in pages of 15; tapping one reads it in full and marks it read, and a notice of
// something to do opens its screen.
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList, pagedListEvents } from '../../common/paging'

export interface NoticeRow {
  id: number | string
  title: string
  content: string
  create_time: string
  is_read: number | string
  /** the screen the notice leads to, such as "pages/settlement/settlement"; empty for none */
  link?: string
}

export const NOTICE_PAGE_SIZE = 15

export function createMessagePage(ctx: AppContext) {
  let userId = ''
  const list = createPagedList<NoticeRow>({
    fetch: (query) => ctx.api.getMyNoticeList(query),
    limit: NOTICE_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ user_id: userId }),
    indicator: { hide: 'afterRows', delayMs: 500 },
  })

  return {
    state: list.state,
    onLoad(query: Query) {
      userId = query.userid ?? ''
    },
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    /** Opens the screen the notice leads to, over the notices. */
    follow(row: NoticeRow) {
      if (row.link) ctx.nav.$jump(`/${row.link}`)
    },
    open(row: NoticeRow) {
      void ctx.ui.modal({ title: row.title, content: row.content, showCancel: false }).then((confirmed) => {
        if (!confirmed || Number(row.is_read) !== 0) return
        // the service takes the id as a JSON number only
        ctx.api
          .readNotice({ id: Number(row.id) })
          .then(() => {
            row.is_read = 1
          })
          .catch(() => {})
      })
    },
  }
}
