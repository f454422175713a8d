// The accounts desk: users and recyclers with their filters, and a new recycler with his terms.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { problemOf } from '../../formRules.ts'
import { passwordProblem } from '../../../../service/src/domain/passwordRule.ts'
import { blankTerms, termRules, type RecyclerTerms } from './terms.ts'

export interface AccountRow {
  id: number
  username: string
  real_name: string
  type: number
  level: number
  status: number
  create_time: string
  /**
   * Both parent fields may be null, so a view has to allow for an account with no one above it.
   */
  parent_username: string | null
  parent_real_name: string | null
}

export type AccountFilters = { keyword?: string; type?: string; superior?: string; status?: string }

/**
 * Holding the terms beside the login fields lets one dialog create both, and lets termRules be
 * spread into the same rule set.
 */
export interface RecyclerForm extends RecyclerTerms {
  username: string
  real_name: string
  wx_number: string
  password: string
  password_confirm: string
}

export function createAccountsPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<AccountRow, AccountFilters>(ctx, '/accounts', {})
  // The password_confirm rule reads creator inside creator's own options. That works because the
  // validator runs only on a later check, when the constant has been assigned; reading it while
  // the options are being built would throw.
  const creator = createEditor<RecyclerForm>({
    ui,
    // A function, so each blank form is a new object with its own starting terms.
    blank: () => ({ username: '', real_name: '', wx_number: '', password: '', password_confirm: '', ...blankTerms() }),
    // what was typed stays when the dialog is closed without creating
    draft: true,
    rules: {
      username: [{ required: true, pattern: /^1\d{10}$/, message: '请输入正确的手机号码', trigger: 'blur' }],
      real_name: [{ required: true, whitespace: true, message: '请输入姓名', trigger: 'blur' }],
      password: [{ required: true, validator: (_rule, value: string, done) => done(problemOf(passwordProblem(value))), trigger: 'blur' }],
      password_confirm: [
        { required: true, message: '请再次输入密码', trigger: 'blur' },
        { validator: (_rule, value, done) => done(value === creator.state.form.password ? undefined : new Error('两次密码必须一致')), trigger: 'blur' },
      ],
      ...termRules,
    },
    // The form is sent whole, password_confirm included. Afterwards list.search runs, so the list
    // is read again.
    send: (form) => api.send('POST', '/recyclers', form),
    then: list.search,
  })
  return { list, creator }
}
