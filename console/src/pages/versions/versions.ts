// The app versions desk: publishing a new version (its number at least the next the service names) and withdrawing
// the one the phones are offered.
import { reactive } from 'vue'
import type { ListPage } from '../../api.ts'
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { runChange } from '../../models/change.ts'
import { problemIn, type FormRules } from '../../models/rules.ts'

export interface VersionRow {
  id: number
  version_number: number
  app_url: string
  note: string
  staff_name: string | null
  published_at: number
  withdrawn_at: number | null
}

interface Offered {
  latestVersion: number
  latestAppUrl: string
}

export const versionRules: FormRules = {
  version_number: [{ required: true, type: 'integer', min: 1, message: '请输入版本号', trigger: 'blur' }],
  app_url: [{ pattern: /^(https?:\/\/\S+)?$/, message: '安装包地址须为 http 或 https 地址', trigger: 'blur' }],
  note: [{ required: true, whitespace: true, message: '请填写更新说明', trigger: 'blur' }],
}

export function createVersionsPage(ctx: PageContext) {
  const { api, ui } = ctx
  const state = reactive({ current: null as Offered | null, busy: false, form: { version_number: 1, app_url: '', note: '' } })
  // Each answer of the list also names the version now offered and the next free number, so
  // reloading the list refreshes the form as well.
  const list = createPagedList<VersionRow, Record<string, never>>(ctx, '/app-versions', {}, (page) => {
    const answer = page as ListPage<VersionRow> & { current: Offered; next: number }
    state.current = answer.current
    // Only ever raises the number: with next at 8, a form at 1 goes to 8, while a 12 typed by hand
    // stays 12 when the list reloads.
    state.form.version_number = Math.max(state.form.version_number, answer.next)
  })

  return {
    state,
    list,
    rules: versionRules,
    async publish() {
      const { form } = state
      // The rules are checked here as well, so a form with a problem gets neither a question nor a
      // request. A null from problemIn means there is none.
      if (state.busy || (await problemIn(versionRules, form)) !== null) return
      const where = form.app_url.trim() || '网页版本身'
      if (!(await ui.confirm(`发布版本 ${form.version_number}（${where}）后，旧版本的手机会收到更新提示，确定发布吗？`, '发布新版本', '发布'))) return
      return runChange(ui, {
        busy: state,
        // A copy of the fields is sent, so clearing the form afterwards can't touch the body.
        send: () => api.send('POST', '/app-versions', { ...form }),
        then: () => {
          // The address and note are emptied but the number is not: the search that follows brings
          // the service's next number, which lifts it.
          form.app_url = ''
          form.note = ''
          return list.search()
        },
      })
    },
    async withdraw(row: VersionRow) {
      if (!(await ui.confirm(`撤回版本 ${row.version_number} 后，手机不再收到它的更新提示，确定撤回吗？`, '撤回版本', '撤回'))) return
      // After a withdrawal the search also renews the version shown as offered. The number in the
      // form does not go down, even if the service names a lower one.
      return runChange(ui, { send: () => api.send('POST', `/app-versions/${row.id}/withdraw`, {}), then: () => list.search() })
    },
  }
}
