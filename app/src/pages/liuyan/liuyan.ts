// Suggestions: the user's earlier messages with the service's replies, and the form for a new one.
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import { createPagedList, pagedListEvents } from '../../common/paging'
import { createFeedbackForm } from './feedbackForm'

export interface Reply {
  content: string
  create_time: string
}

export interface MessageRow {
  id?: number | string
  u_name: string
  create_time: string
  content: string
  answer?: Reply[] | null
  /** 2: a complaint, which the service marks handled */
  type?: number
  handled?: number
}

export const MESSAGE_PAGE_SIZE = 15

export function createSuggestionsPage(ctx: AppContext) {
  const userId = storedRecord<{ id?: unknown }>(ctx.storage, 'userinfo')?.id ?? ''
  const list = createPagedList<MessageRow>({
    fetch: (query) => ctx.api.getLiuyanList(query),
    limit: MESSAGE_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ user_id: userId }),
  })
  const { form, submit } = createFeedbackForm(ctx, 1)

  return {
    state: list.state,
    form,
    submit,
    onLoad() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
  }
}
