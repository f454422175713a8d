// Password change for a logged-in user: the token tells the service who he is; success ends the session.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { byCheck, emptyErrors, sameAs, validateForm, type Rules } from '../../common/formRules'
import { strongPasswordProblem } from '../../common/password'
import { messageOf } from '../../common/answer'

/**
 * Validates a new password and its repetition, sends both to the service, and ends the local
 * session once the change is accepted. A failed check fills `state.errors` and stops before any
 * request.
 */
type SetPassForm = { password: string; sure_password: string }

const rules: Rules<SetPassForm> = {
  password: [byCheck(strongPasswordProblem)],
  sure_password: [sameAs('password', '两次密码必须一致')],
}

export function createSetPassPage(ctx: AppContext) {
  const form = reactive<SetPassForm>({ password: '', sure_password: '' })
  const state = reactive({ form, errors: emptyErrors(form) })

  return {
    state,
    submit() {
      if (!validateForm(form, rules, state.errors)) return
      ctx.api
        .updatePwd({ password: form.password, sure_password: form.sure_password })
        .then((res) => {
          // `Number` lets 300 and "300" both count as success; any other code shows the service's
          // message and keeps the session.
          if (Number(res.code) !== 300) {
            ctx.ui.toast(messageOf(res))
            return
          }
          ctx.ui.toast('密码成功')
          // Both session keys go before the jump, so the login page opens without them.
          ctx.storage.remove('token')
          ctx.storage.remove('role_id')
          ctx.nav.$jump('/pages/login/login')
        })
        .catch(() => {})
    },
  }
}
