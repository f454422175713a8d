// Password recovery for a user who cannot log in: the SMS code proves the phone number.
import type { AppContext } from '../../context'
import { byCheck, required, sameAs } from '../../common/formRules'
import { strongPasswordProblem } from '../../common/password'
import { createSmsPasswordForm } from './smsPasswordForm'

export function createForgetPage(ctx: AppContext) {
  return createSmsPasswordForm(ctx, {
    rules: {
      username: [required('请输入用户名')],
      password: [byCheck(strongPasswordProblem)],
      sure_password: [sameAs('password', '两次密码必须一致')],
      verify_code: [required('请输入验证码')],
    },
    requestCode: (username) => ctx.api.pwdSmsSend({ type: '1', username }),
    changed: () => ctx.ui.toastDo('密码修改成功', () => ctx.nav.$jump('/pages/login/login'), 2000),
  })
}
