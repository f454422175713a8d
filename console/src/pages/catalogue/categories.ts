// The brand categories desk: the whole list, its editor and deletion.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { createEditor } from '../../models/editor.ts'
import { runChange } from '../../models/change.ts'
import type { Category } from './prices.ts'

export interface CategoryForm {
  cate_name: string
  sort: number
}

export function createCategoriesPage({ api, ui }: PageContext) {
  const state = reactive({ rows: [] as Category[], loading: false })

  // Serves the page's first read and also follows each save and deletion. When it fails, the rows
  // read before stay on screen, and loading is cleared either way.
  async function load() {
    state.loading = true
    try {
      state.rows = await api.get<Category[]>('/catalogue/categories')
    } catch (err) {
      ui.error(err)
    } finally {
      state.loading = false
    }
  }

  const editor = createEditor<CategoryForm, Category>({
    ui,
    blank: () => ({ cate_name: '', sort: 0 }),
    // Takes only the editable fields; the row's id and its kinds count stay out of what is sent.
    formOf: (c) => ({ cate_name: c.cate_name, sort: c.sort }),
    rules: { cate_name: [{ required: true, whitespace: true, message: '请输入分类名称', trigger: 'blur' }] },
    // With an id the category is replaced, without one it is created.
    send: (form, id) => (id ? api.send('PUT', `/catalogue/categories/${id}`, form) : api.send('POST', '/catalogue/categories', form)),
    then: load,
  })

  return {
    state,
    editor,
    load,
    async remove(category: Category) {
      // The question warns that a category still holding kinds cannot be deleted. No check is made
      // here, so a refusal comes from the service.
      if (!(await ui.confirm(`确定删除分类“${category.cate_name}”吗？分类下还有烟盒品类时不能删除。`, '删除分类', '删除'))) return
      await runChange(ui, { send: () => api.send('DELETE', `/catalogue/categories/${category.id}`), then: load })
    },
  }
}
