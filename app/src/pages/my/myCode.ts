// The user's own QR picture, from the cached record; the picture address is used unchanged.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { cachedUser } from '../extension/extension'

export function createMyCodePage(ctx: AppContext) {
  const state = reactive({ realName: '', username: '', qrcode: '' })

  return {
    state,
    onLoad() {
      const user = cachedUser(ctx)
      state.realName = user.real_name ?? ''
      state.username = user.username ?? ''
      state.qrcode = user.qrcode ?? ''
    },
    back() {
      ctx.nav.$back()
    },
  }
}
