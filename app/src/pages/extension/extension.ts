// Promotion: the recycler's invitation code and the QR picture that carries it, from the cached record.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'

export interface PromotionRecord {
  invit_code?: string
  app_arcode?: string
  real_name?: string
  username?: string
  qrcode?: string
}

export function cachedUser(ctx: AppContext): PromotionRecord {
  return storedRecord<PromotionRecord>(ctx.storage, 'userinfo') ?? {}
}

export function createExtensionPage(ctx: AppContext) {
  const state = reactive({ invitCode: '', picture: '' })

  return {
    state,
    onLoad() {
      const user = cachedUser(ctx)
      state.invitCode = user.invit_code ?? ''
      state.picture = user.app_arcode ? ctx.config.webOrigin + user.app_arcode : ''
    },
  }
}
