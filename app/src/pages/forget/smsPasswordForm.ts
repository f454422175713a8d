// The password form proved by an SMS code, shared by the recovery and the SMS change screens.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { ServiceResponse } from '../../common/util/request'
import { emptyErrors, validateForm, type Rules } from '../../common/formRules'
import { messageOf } from '../../common/answer'
import { createSmsCodeButton } from '../../components/SmsCodeButton'

export type SmsPasswordForm = { username: string; password: string; sure_password: string; verify_code: string }

/**
 * The screen supplies its own rules, its own request for the code and what follows success; field
 * state, validation and the sending of the new password stay here.
 */
export interface SmsPasswordOptions {
  rules: Rules<SmsPasswordForm>
  requestCode: (username: string) => Promise<ServiceResponse>
  /** Runs after the service accepted the new password (code 300). */
  changed: () => void
}

export function createSmsPasswordForm(ctx: AppContext, options: SmsPasswordOptions) {
  const form = reactive<SmsPasswordForm>({ username: '', password: '', sure_password: '', verify_code: '' })
  // Holds the same reactive `form`, so what `setField` writes shows at once under `state.form`.
  const state = reactive({ form, errors: emptyErrors(form) })
  // The name goes in as a getter: a plain value would stay the empty string it is at creation.
  const code = createSmsCodeButton(ctx.ui, () => form.username, options.requestCode)

  return {
    state,
    code,
    onUnload() {
      code.stop()
    },
    setField(field: keyof SmsPasswordForm, value: string) {
      form[field] = value
    },
    // Stops at a failed rule, with the messages left in `state.errors`. Any answer other than 300
    // shows the service's message and keeps the typed fields.
    submit() {
      if (!validateForm(form, options.rules, state.errors)) return
      ctx.api
        .updatePssword({ ...form })
        .then((res) => {
          if (Number(res.code) === 300) options.changed()
          else ctx.ui.toast(messageOf(res))
        })
        .catch(() => {})
    },
  }
}
