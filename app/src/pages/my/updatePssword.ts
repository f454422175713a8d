// Password change proved by an SMS code, for a logged-in user; ends the session on success.
import type { AppContext } from '../../context'
import { required, sameAs } from '../../common/formRules'
import { createSmsPasswordForm } from '../forget/smsPasswordForm'

export function createUpdatePasswordPage(ctx: AppContext) {
  return createSmsPasswordForm(ctx, {
    rules: {
      username: [required('请输入用户名')],
      password: [required('请输入用密码')],
      sure_password: [sameAs('password', '两次密码必须一致')],
      verify_code: [required('请输入验证码')],
    },
    requestCode: (username) => ctx.api.regSmsSend({ type: '2', username }),
    changed: () => {
      ctx.storage.remove('token')
      ctx.nav.$jump('/pages/login/login')
    },
  })
}
