// The users' messages desk: suggestions and complaints with their filters, a reply, a complaint marked handled.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { createPagedList, searchDays } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { runChange } from '../../models/change.ts'

export interface Message {
  id: number
  type: number
  content: string
  imgs: string
  create_time: string
  username: string
  real_name: string
  handled_at: number | null
  replies: { id: number; content: string; create_time: string }[]
}

export type MessageFilters = { type?: string; answered?: string; handled?: string; user?: string; keyword?: string; from?: string; to?: string }

export function createMessagesPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<Message, MessageFilters>(ctx, '/messages', {})
  // The reply form holds only the text being written, so the message it answers is kept beside it
  // in replyingTo.
  const state = reactive({ range: null as [string, string] | null, replyingTo: null as Message | null })

  const reply = createEditor<{ content: string }, Message>({
    ui,
    blank: () => ({ content: '' }),
    // The message is ignored on purpose: opening one starts an empty reply and does not load its
    // content or earlier replies for editing.
    formOf: () => ({ content: '' }),
    rules: { content: [{ required: true, whitespace: true, message: '请输入回复内容', trigger: 'blur' }] },
    // The id is that of the message opened, not of a reply. It is a POST in every case, so each
    // send adds a reply and none is changed.
    send: (form, id) => api.send('POST', `/messages/${id}/replies`, { content: form.content }),
    then: list.load,
  })

  return {
    list,
    state,
    reply,
    onRange: (range: [string, string] | null) => searchDays(list, range),
    openReply(message: Message) {
      // Set before the editor opens, so the message is already there when the form shows.
      state.replyingTo = message
      reply.open(message)
    },
    async markHandled(message: Message) {
      if (!(await ui.confirm('确定将这条投诉标记为已处理吗？', '标记已处理'))) return
      // The row is not changed here; its handled mark comes with the reloaded list.
      await runChange(ui, { send: () => api.send('POST', `/messages/${message.id}/handled`, {}), then: list.load })
    },
  }
}
