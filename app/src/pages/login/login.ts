// Login: agreement, credentials, the notice with its count-down, then home or the payment-code screen.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { emptyErrors, required, validateForm, type Rules } from '../../common/formRules'
import { messageOf } from '../../common/answer'
import { createSubmitGate } from '../../common/submitGate'
import { USER_TYPE } from '../../../../service/src/contract/constants.ts'

export const NOTICE_SECONDS = 3
export const PAY_CODE_TIP = '只有上传有效准确的收款码，你的上级回收商才能给你进行结算，请务必上传，谢谢合作'

export interface CompanyInfo {
  company_name?: string
  yszc?: string
  service_xieyi?: string
  cnh?: string
  cnh_user?: string
}

export interface PayCodes {
  ali_pay_img?: string | null
  wx_pay_img?: string | null
}

type LoginForm = { username: string; password: string }

const rules: Rules<LoginForm> = {
  username: [required('请输入用户名')],
  password: [required('请输入用密码')],
}

/**
 * One code of either kind is enough; null, undefined and empty strings count as none.
 */
export function hasPayCode(user: PayCodes | null | undefined): boolean {
  return !!user && (!!user.ali_pay_img || !!user.wx_pay_img)
}

export function createLoginPage(ctx: AppContext) {
  const form = reactive<LoginForm>({ username: '', password: '' })
  const state = reactive({
    form,
    errors: emptyErrors(form),
    uuid: '',
    agreed: false,
    company: {} as CompanyInfo,
    user: null as PayCodes | null,
    role: '' as unknown,
    secondsLeft: NOTICE_SECONDS,
    noticeOpen: false,
    privacyOpen: false,
    agreementOpen: false,
  })
  let countdown: ReturnType<typeof setInterval> | undefined
  // opened over a screen that needed a session: that screen comes back after the login, not the home screen
  let returnBeneath = false
  const gate = createSubmitGate()

  const stopCountdown = () => {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }

  const openNotice = () => {
    stopCountdown()
    state.secondsLeft = NOTICE_SECONDS
    state.noticeOpen = true
    countdown = setInterval(() => {
      state.secondsLeft -= 1
      if (state.secondsLeft <= 0) stopCountdown()
    }, 1000)
  }

  const loadUser = () => {
    ctx.api
      .getMyinfo()
      .then((res) => {
        state.user = res.data ?? null
        ctx.storage.set('userinfo', res.data)
      })
      .catch(() => {})
  }

  return {
    state,
    onLoad(query: Query = {}) {
      returnBeneath = query.back === '1'
      ctx.api
        .getCompanyInfo()
        .then((res) => {
          state.company = res.data ?? {}
        })
        .catch(() => {})
    },
    onUnload() {
      stopCountdown()
    },
    /** The notice text for the logged-in role. */
    noticeHtml(): string {
      return (Number(state.role) === USER_TYPE.ordinary ? state.company.cnh_user : state.company.cnh) ?? ''
    },
    /** Two-digit seconds in front of "确认" while the count-down runs. */
    countdownText(): string {
      return state.secondsLeft > 0 ? String(state.secondsLeft).padStart(2, '0') : ''
    },
    toggleAgreed() {
      state.agreed = !state.agreed
    },
    openPrivacy() {
      state.privacyOpen = true
    },
    openAgreement() {
      state.agreementOpen = true
    },
    forgotPassword() {
      ctx.nav.$jump('/pages/forget/forget')
    },
    login() {
      if (!state.agreed) {
        ctx.ui.toast('请先勾选用户协议', 1000)
        return
      }
      if (!validateForm(form, rules, state.errors)) return
      gate
        .send(
          () => ctx.api.login({ username: form.username, password: form.password, uuid: state.uuid }),
          (res) => Number(res.code) === 100,
        )
        ?.then((res) => {
          if (Number(res.code) !== 100) {
            ctx.ui.toast(messageOf(res))
            return
          }
          const data: { token?: string; role_id?: unknown } = res.data ?? {}
          ctx.ui.toast('登录成功')
          state.role = data.role_id
          ctx.storage.set('role_id', data.role_id)
          ctx.storage.set('token', data.token)
          // screens kept from before (a home screen made without a session, the last user's tabs) load for this one
          ctx.nav.reloadBeneath()
          state.user = null
          openNotice()
          loadUser()
        })
        .catch(() => {})
    },
    confirmNotice() {
      // a second tap while the notice closes must not navigate twice
      if (!state.noticeOpen || state.secondsLeft > 0) return
      state.noticeOpen = false
      // the user record may not have arrived yet: then the user counts as one without payment codes
      if (hasPayCode(state.user) || Number(state.role) === USER_TYPE.recycler) {
        if (returnBeneath) ctx.nav.$back()
        else ctx.nav.$switch('/pages/index/index')
        return
      }
      void ctx.ui.alert({ title: '温馨提示', content: PAY_CODE_TIP }).then(() => ctx.nav.replace('/pages/shoukuan/shoukuan'))
    },
  }
}
