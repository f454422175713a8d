// Personal centre: who is logged in, the way to his settings and records, the texts, the version, logout.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { checkUpdate } from '../../common/update'
import type { CompanyInfo } from '../login/login'
import { USER_TYPE } from '../../../../service/src/contract/constants.ts'

export interface MyUser {
  real_name?: string
  username?: string
  validite_date?: string | null
  type?: number | string
}

export interface MyEntry {
  label: string
  url: string
}

export function createMyPage(ctx: AppContext) {
  const state = reactive({
    user: {} as MyUser,
    company: {} as CompanyInfo,
    version: '' as string | number,
    privacyOpen: false,
    agreementOpen: false,
  })

  return {
    state,
    onLoad() {
      state.version = ctx.session.version
    },
    onShow() {
      ctx.api
        .getMyinfo()
        .then((res) => {
          state.user = res.data ?? {}
          ctx.storage.set('userinfo', res.data)
        })
        .catch(() => {})
      ctx.api
        .getMyUnitInfo()
        .then((res) => ctx.storage.set('unit', res.data))
        .catch(() => {})
      ctx.api
        .getCompanyInfo()
        .then((res) => {
          state.company = res.data ?? {}
        })
        .catch(() => {})
    },
    /** "账号有效期:" and the date, or nothing for an account without one. */
    expiryLine(): string {
      const date = state.user.validite_date
      return date ? `账号有效期:${date}` : ''
    },
    /** The entries that open screens, in their order; the dialogs and the version line follow them. */
    entries(): MyEntry[] {
      const list: MyEntry[] = [
        { label: '用户信息', url: '/pages/userInfo/userInfo' },
        { label: '我的收款码', url: '/pages/shoukuan/shoukuan' },
        { label: '银行卡', url: '/pages/my/bankCard' },
        { label: '流水记录', url: '/pages/qianbao/qianbao' },
      ]
      if (Number(state.user.type) === USER_TYPE.recycler) list.push({ label: '价格比例设置', url: '/pages/setPrice/setPrice' })
      return list
    },
    open(url: string) {
      ctx.nav.$jump(url)
    },
    openPrivacy() {
      state.privacyOpen = true
    },
    openAgreement() {
      state.agreementOpen = true
    },
    changePassword() {
      ctx.nav.$jump('/pages/setPass/setPass')
    },
    checkUpdate() {
      checkUpdate(ctx, 'my')
    },
    logout() {
      // sent before the token is removed, so it carries it; never waited for, so logging out can't stall or fail
      ctx.api.logout().catch(() => {})
      ctx.storage.remove('token')
      ctx.storage.remove('role_id')
      ctx.nav.$jump('/pages/login/login')
    },
  }
}
