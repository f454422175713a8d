// The notices desk: the list, the notice editor (a new notice is confirmed first: it reaches every user) and withdrawal.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { runChange } from '../../models/change.ts'

export interface Notice {
  id: number
  title: string
  content: string
  create_time: string
}

export interface NoticeForm {
  title: string
  content: string
}

export function createNoticesPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<Notice, { keyword?: string }>(ctx, '/notices', {})
  const editor = createEditor<NoticeForm, Notice>({
    ui,
    blank: () => ({ title: '', content: '' }),
    // Just the two editable fields are copied. The form is sent whole as the request body, so
    // anything added here would go to the service too.
    formOf: (n) => ({ title: n.title, content: n.content }),
    rules: {
      title: [{ required: true, whitespace: true, message: '请输入标题', trigger: 'blur' }],
      content: [{ required: true, whitespace: true, message: '请输入内容', trigger: 'blur' }],
    },
    // Asked for a new notice only, where there is no id yet. A change to an existing one resolves
    // to true at once and is sent without a question.
    ask: (_form, id) => (id ? Promise.resolve(true) : ui.confirm('发布后所有用户都会收到这条通知，确定发布吗？', '发布通知', '发布')),
    send: (form, id) => (id ? api.send('PUT', `/notices/${id}`, form) : api.send('POST', '/notices', form)),
    then: list.load,
  })

  return {
    list,
    editor,
    async withdraw(notice: Notice) {
      // The title is quoted in the question so that the right notice is withdrawn; declining ends
      // here, before any request.
      if (!(await ui.confirm(`撤回后用户将看不到通知“${notice.title}”，确定撤回吗？`, '撤回通知', '撤回'))) return
      await runChange(ui, { send: () => api.send('DELETE', `/notices/${notice.id}`), then: list.load })
    },
  }
}
