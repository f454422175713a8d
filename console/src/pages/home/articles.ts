// The articles desk: the list and the article editor; the body is fetched when an article is opened and stored
// sanitized, as the app will show it.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { sanitizeRichText } from '../../../../app/src/components/RichText.ts'

export interface ArticleRow {
  id: number
  title: string
  img: string
  status: number
  create_time: string
}

export interface ArticleForm {
  title: string
  img: string
  content: string
  shown: boolean
}

export function createArticlesPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<ArticleRow, { keyword?: string }>(ctx, '/articles', {})
  // List rows carry no body, so the editor is typed for a row plus its content. openEditor has to
  // fetch that content before a row can be handed over.
  const editor = createEditor<ArticleForm, ArticleRow & { content: string }>({
    ui,
    blank: () => ({ title: '', img: '', content: '', shown: true }),
    formOf: (row) => ({ title: row.title, img: row.img, content: row.content, shown: row.status === 1 }),
    rules: { title: [{ required: true, whitespace: true, message: '请输入标题', trigger: 'blur' }] },
    send: (form, id) => {
      // The body is sanitized here, on its way out, for new and changed articles alike, so the
      // form itself may still hold markup that is not stored.
      const body = { title: form.title, content: sanitizeRichText(form.content), img: form.img, status: form.shown ? 1 : 0 }
      return id ? api.send('PUT', `/articles/${id}`, body) : api.send('POST', '/articles', body)
    },
    then: list.load,
  })

  return {
    list,
    editor,
    async openEditor(row: ArticleRow | null) {
      // A null row means a new article: there is no body to fetch, and the form starts from blank.
      if (!row) return editor.open(null)
      try {
        const { content } = await api.get<{ content: string }>(`/articles/${row.id}`)
        // Opened only once the body has arrived. After a failed request the editor stays shut, so
        // an article can't be saved with a missing body over its stored one.
        editor.open({ ...row, content })
      } catch (err) {
        ui.error(err)
      }
    },
  }
}
