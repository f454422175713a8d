// The user's bank card: loaded once, checked field by field, stored with one request.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { messageOf } from '../../common/answer'
import { createSubmitGate } from '../../common/submitGate'
import { emptyErrors, required, validateField, validateForm, type Rules } from '../../common/formRules'
import { shownText } from '../../common/text'

export type CardForm = { card_name: string; card_number: string; bank_name: string; remark: string }

const rules: Rules<CardForm> = {
  card_name: [required('请输入持卡人姓名')],
  card_number: [required('请输入银行卡号')],
  bank_name: [required('请输入银行名称')],
}

export function createBankCardPage(ctx: AppContext) {
  const form = reactive<CardForm>({ card_name: '', card_number: '', bank_name: '', remark: '' })
  const state = reactive({ form, errors: emptyErrors(form) })
  // a double tap must not store twice nor close two screens
  const gate = createSubmitGate()

  return {
    state,
    onLoad() {
      const loading = ctx.ui.showLoading('加载中')
      ctx.api
        .getMyUnitCard()
        .then((res) => {
          const card: Partial<Record<keyof CardForm, unknown>> = res.data ?? {}
          for (const key of Object.keys(form) as (keyof CardForm)[]) form[key] = shownText(card[key])
          loading()
        })
        .catch(loading)
    },
    /** A required field is checked as it changes and when it loses focus. */
    check(field: keyof CardForm) {
      validateField(form, rules, state.errors, field)
    },
    back() {
      ctx.nav.$back()
    },
    submit() {
      if (!validateForm(form, rules, state.errors)) return
      gate
        .send(() => ctx.api.updateMyUnitCard({ ...form }), (res) => Number(res.code) === 301)
        ?.then((res) => {
          if (Number(res.code) === 301) ctx.ui.toastDo('更新成功', () => ctx.nav.$back(), 1000)
          else ctx.ui.toast(messageOf(res), 2000)
        })
        .catch(() => {})
    },
  }
}
