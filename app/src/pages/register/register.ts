// Registration: phone number, password twice and the SMS code that proves the number.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { emptyErrors, required, sameAs, validateForm, type Rules } from '../../common/formRules'
import { createSmsCodeButton } from '../../components/SmsCodeButton'
import { messageOf } from '../../common/answer'
import type { Query } from '../../router/page'

type RegisterForm = { username: string; password: string; sure_password: string; verify_code: string }

/**
 * The form is checked against these rules as a whole when register runs; sure_password is the one
 * field judged against another, its value having to equal password.
 */
const rules: Rules<RegisterForm> = {
  username: [required('请输入用户名')],
  password: [required('请输入用密码')],
  verify_code: [required('请输入验证码')],
  sure_password: [sameAs('password', '两次密码必须一致')],
}

export function createRegisterPage(ctx: AppContext) {
  const form = reactive<RegisterForm>({ username: '', password: '', sure_password: '', verify_code: '' })
  // the recycler's invitation code from the link of his promotion picture; it makes him the new user's superior
  const state = reactive({ form, errors: emptyErrors(form), invitCode: '' })
  // The number is handed over as a function, so the button can read what the field holds when a
  // code is asked for; at this point form.username is still empty.
  const code = createSmsCodeButton(
    ctx.ui,
    () => form.username,
    (username) => ctx.api.regSmsSend({ type: '1', username }),
  )

  return {
    state,
    code,
    onLoad(query: Query) {
      // A link without the parameter gives '', and so does one holding only spaces, so register
      // treats both as no invitation.
      state.invitCode = (query.invit_code ?? '').trim()
    },
    onUnload() {
      code.stop()
    },
    toLogin() {
      ctx.nav.$jump('/pages/login/login')
    },
    register() {
      // A failed check leaves its messages in state.errors and sends nothing.
      if (!validateForm(form, rules, state.errors)) return
      // The request takes a copy of all four fields, and invit_code is added only when it isn't
      // empty: a plain registration carries no such key at all.
      ctx.api
        .reg(state.invitCode ? { ...form, invit_code: state.invitCode } : { ...form })
        .then((res) => {
          // 300 counts as success here, as a number or as the text "300"; with any other code the
          // user stays on the screen with the form as typed and sees the service's message.
          if (Number(res.code) === 300) {
            ctx.ui.toast('注册成功')
            ctx.nav.$jump('/pages/login/login')
          } else {
            ctx.ui.toast(messageOf(res))
          }
        })
        .catch(() => {})
    },
  }
}
