// User information: the cached user record with the superior recycler's contact data.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import { shownText } from '../../common/text'

/**
 * Turns the cached user record into labelled lines for display and copies a value on request.
 * `onLoad` reads the record from storage into `state.user`, and `lines` builds the rows from it on
 * each call, so no request to the service is made here.
 */
export interface UserInfoRecord {
  real_name?: string
  username?: string
  type?: number | string
  p_name?: string | null
  p_mobile?: string | null
  p_wx_number?: string | null
}

export interface InfoLine {
  label: string
  value: string
  /** shown in blue; tapping copies the value */
  copyable: boolean
}

/**
 * Accepts 1 or "1" alike; a type other than 1 or 2 gives an empty role.
 */
export function roleName(type: unknown): string {
  const n = Number(type)
  return n === 1 ? '烟盒回收商' : n === 2 ? '普通用户' : ''
}

/** The lines of the screen; the superior's lines only where the record holds a value. */
export function infoLines(user: UserInfoRecord): InfoLine[] {
  const superior: InfoLine[] = [
    { label: '所属回收商姓名:', value: shownText(user.p_name), copyable: false },
    { label: '所属回收商手机号:', value: shownText(user.p_mobile), copyable: true },
    { label: '所属回收商微信号:', value: shownText(user.p_wx_number), copyable: true },
  ]
  // The user's own three lines stay even when empty, while a superior's line with an empty value
  // is dropped.
  return [
    { label: '用户名:', value: shownText(user.real_name), copyable: false },
    { label: '手机号码:', value: shownText(user.username), copyable: false },
    { label: '角色:', value: roleName(user.type), copyable: false },
    ...superior.filter((line) => line.value !== ''),
  ]
}

export function createUserInfoPage(ctx: AppContext) {
  const state = reactive({ user: {} as UserInfoRecord })

  return {
    state,
    onLoad() {
      state.user = storedRecord<UserInfoRecord>(ctx.storage, 'userinfo') ?? {}
    },
    lines: () => infoLines(state.user),
    copy(text: string | null | undefined) {
      // An empty value leaves the clipboard untouched and shows no success message.
      if (!text) return
      ctx.platform.device
        .setClipboard(String(text))
        .then(() => ctx.ui.toast('复制成功', 1000))
        .catch(() => {})
    },
  }
}
