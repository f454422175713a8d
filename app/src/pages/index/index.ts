// Home screen: the hub of the app.
import { reactive } from 'vue'
import type { AppContext } from '../../context'

export function createIndexPage(ctx: AppContext) {
  const state = reactive({ role_id: '' as unknown, token: '' as unknown })

  const requireLogin = (): boolean => {
    if (ctx.storage.get('token')) return true
    ctx.ui.toastDo('请先登录', () => ctx.nav.replace('/pages/login/login'), 1000)
    return false
  }

  return {
    state,
    onLoad() {
      requireLogin()
    },
    onShow() {
      state.role_id = ctx.storage.get('role_id')
      state.token = ctx.storage.get('token')
      requireLogin()
    },
  }
}
