// User information: the cached user record with the superior recycler's contact data.
import { reactive } from 'vue'
import type { AppContext } from '../../context'

export interface UserInfoRecord {
  real_name?: string
  username?: string
  type?: number | string
  p_name?: string | null
  p_mobile?: string | null
  p_wx_number?: string | null
}

export function roleName(type: unknown): string {
  const n = Number(type)
  return n === 1 ? '烟盒回收商' : n === 2 ? '普通用户' : ''
}

export function createUserInfoPage(ctx: AppContext) {
  const state = reactive({ user: {} as UserInfoRecord })

  return {
    state,
    onLoad() {
      const cached = ctx.storage.get<UserInfoRecord>('userinfo')
      state.user = cached && typeof cached === 'object' ? cached : {}
    },
    roleName: () => roleName(state.user.type),
    copy(text: string | null | undefined) {
      if (!text) return
      ctx.platform.device
        .setClipboard(String(text))
        .then(() => ctx.ui.toast('复制成功', 1000))
        .catch(() => {})
    },
  }
}
