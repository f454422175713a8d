// The staff desk: the list, adding a member, his role, stopping and starting his account, a new one-time password.
// A new member and a reset get a one-time password, shown once.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import type { Role } from '../../api.ts'
import { ROLE_NAMES } from '../../session.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'

export interface StaffRow {
  id: number
  name: string
  role: Role
  disabled: number
  must_change_password: number
  created_at: number
}

interface OneTimePassword {
  name: string
  password: string
}

export function createStaffPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<StaffRow, { keyword?: string; role?: string }>(ctx, '/staff', {})
  const shown = reactive({ open: false, name: '', password: '' })
  // Assigns into the same reactive object instead of replacing it, so a view holding `shown` sees
  // the new name and password. A later password overwrites the earlier one.
  const show = (given: OneTimePassword) => Object.assign(shown, { open: true, name: given.name, password: given.password })

  // Carries the new member's password from send to then, which is called without the answer.
  let created: OneTimePassword | null = null
  const adder = createEditor<{ name: string; role: Role }>({
    ui,
    blank: () => ({ name: '', role: 'editor' }),
    rules: {
      name: [{ required: true, pattern: /^[\p{L}\p{N}_.-]{2,32}$/u, message: '账号名为2~32位字母、数字、汉字或 _ . -', trigger: 'blur' }],
      role: [{ required: true, message: '请选择角色', trigger: 'change' }],
    },
    send: async (form) => {
      const answer = await api.send<OneTimePassword>('POST', '/staff', { name: form.name, role: form.role })
      // Kept aside before the answer is returned, because the editor gets the answer as a whole
      // and `then` needs only its data.
      created = answer.data
      return answer
    },
    then: () => {
      // The password is shown before the list is searched again, so it does not wait for that
      // request.
      if (created) show(created)
      return list.search()
    },
  })

  /** a change to a row: the service's word, then the list as it now is, also after a refusal */
  async function run(work: () => Promise<{ msg: string }>) {
    try {
      ui.success((await work()).msg)
    } catch (err) {
      ui.error(err)
    }
    // Stands after the try, not inside it: a refusal may mean the row shown is out of date, so it
    // is reloaded in both cases.
    await list.load()
  }

  return {
    list,
    adder,
    shown,
    async changeRole(row: StaffRow, role: Role) {
      if (!(await ui.confirm(`将 ${row.name} 的角色改为${ROLE_NAMES[role]}吗？`, '修改角色'))) return
      // row.role is left alone; the new role appears once run has reloaded the list, and a
      // declined or refused change leaves the old one.
      await run(() => api.send('PUT', `/staff/${row.id}/role`, { role }))
    },
    // `disabled` is the state wanted, not the present one: true stops the account, false starts it
    // again. The question and its heading follow from it.
    async setDisabled(row: StaffRow, disabled: boolean) {
      if (!(await ui.confirm(disabled ? `停用后 ${row.name} 立即退出登录，确定停用吗？` : `确定启用 ${row.name} 吗？`, disabled ? '停用账号' : '启用账号'))) return
      await run(() => api.send('POST', `/staff/${row.id}/status`, { disabled }))
    },
    async resetPassword(row: StaffRow) {
      if (!(await ui.confirm(`重置后 ${row.name} 立即退出登录，须用新的一次性密码登录，确定重置吗？`, '重置密码'))) return
      await run(async () => {
        const answer = await api.send<OneTimePassword>('POST', `/staff/${row.id}/password`, {})
        // Shown inside the work given to run, so a failed request never gets here and no password
        // appears. The answer is still returned, as run reports its msg.
        show(answer.data)
        return answer
      })
    },
  }
}
