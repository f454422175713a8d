// The SMS-code button's behaviour: one request, then 50 seconds before the next.
import { reactive } from 'vue'
import type { Ui } from '../platform/ui'

export const SMS_COUNTDOWN_SECONDS = 50
const START_TEXT = '获取验证码'
const END_TEXT = '重新获取'

export interface SmsCodeButton {
  readonly state: { label: string; secondsLeft: number }
  tap(): void
  /** Ends the count-down; the screen calls it when it closes. */
  stop(): void
}

/**
 * `phone` reads the phone field; `send` asks the service for a code, its answer is not awaited
 * (a failure has been toasted by the service client already).
 */
export function createSmsCodeButton(
  ui: Pick<Ui, 'toast' | 'showLoading'>,
  phone: () => string,
  send: (username: string) => Promise<unknown>,
): SmsCodeButton {
  const state = reactive({ label: START_TEXT, secondsLeft: 0 })
  let timer: ReturnType<typeof setInterval> | undefined

  const show = () => {
    state.label = state.secondsLeft > 0 ? `${state.secondsLeft}秒重新获取` : END_TEXT
  }

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const start = () => {
    state.secondsLeft = SMS_COUNTDOWN_SECONDS
    show()
    timer = setInterval(() => {
      state.secondsLeft -= 1
      if (state.secondsLeft <= 0) stop()
      show()
    }, 1000)
  }

  return {
    state,
    tap() {
      const username = phone()
      if (username === '') {
        ui.toast('请先填写手机号码')
        return
      }
      if (timer !== undefined) {
        ui.toast('倒计时结束后再发送')
        return
      }
      const shown = ui.showLoading('正在获取验证码')
      send(username).catch(() => {})
      shown()
      start()
    },
    stop,
  }
}
