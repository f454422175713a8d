// A new ordinary account below the recycler: number, name, password twice and the last day it may be used.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { emptyErrors, required, sameAs, validateForm, type Rules } from '../../common/formRules'
import { messageOf } from '../../common/answer'
import { createSubmitGate } from '../../common/submitGate'

export type NewAccountForm = { username: string; real_name: string; password: string; password_confirm: string; validite_date: string }

const rules: Rules<NewAccountForm> = {
  username: [required('请输入电话号码')],
  real_name: [required('请输入用户名')],
  password: [required('请输入用密码')],
  password_confirm: [sameAs('password', '两次密码必须一致')],
  validite_date: [required('请选择账号有效期')],
}

const two = (n: number) => String(n).padStart(2, '0')

/** The calendar's day as the service reads it: year-month-day. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The calendar offers days from tomorrow for five years. */
export function selectableDays(now: Date): { min: Date; max: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  const max = new Date(now.getFullYear() + 5, now.getMonth(), now.getDate())
  return { min, max }
}

export function createNewAccountPage(ctx: AppContext) {
  const form = reactive<NewAccountForm>({ username: '', real_name: '', password: '', password_confirm: '', validite_date: '' })
  const state = reactive({ form, errors: emptyErrors(form), calendarOpen: false, days: selectableDays(new Date()) })
  // a double tap must not open the account twice
  const gate = createSubmitGate()

  return {
    state,
    openCalendar() {
      state.calendarOpen = true
    },
    closeCalendar() {
      state.calendarOpen = false
    },
    confirmDate(date: Date) {
      form.validite_date = dayText(date)
      state.calendarOpen = false
    },
    submit() {
      if (!validateForm(form, rules, state.errors)) return
      gate
        .send(() => ctx.api.addPeople({ ...form }), (res) => Number(res.code) === 300)
        ?.then((res) => {
          if (Number(res.code) === 300) ctx.ui.toastDo(messageOf(res), () => ctx.nav.$back(), 1000)
          else ctx.ui.toast(messageOf(res), 2000)
        })
        .catch(() => {})
    },
  }
}
