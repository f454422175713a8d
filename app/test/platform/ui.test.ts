// Dialogs, toasts and indicators on the real UI kit in jsdom: dialogs wait their turn and each answer reaches
// its own caller; toasts and indicators, however quickly they follow each other, leave nothing behind.
import { describe, expect, it, vi } from 'vitest'
import { createVantUi } from '../../src/platform/ui'
import { backKeyFor } from '../../src/platform/backKey'
import { flush } from '../fakes'

const visibleDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
const shownText = () => visibleDialogs().map((d) => d.querySelector('.van-dialog__message')?.textContent)
// the UI kit's transitions run while their elements hold Vue's -enter-/-leave- classes
const inTransition = () => document.querySelector('[class*="-enter-"], [class*="-leave-"]')
/** Lets the change patch in, then waits for the transitions it started to end and for what follows them. */
const transitionsEnded = async () => {
  await flush()
  await vi.waitFor(() => expect(inTransition()).toBeNull())
  await flush()
}
const press = async (which: 'confirm' | 'cancel') => {
  const dialog = visibleDialogs()
  expect(dialog).toHaveLength(1)
  dialog[0].querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  // let the closing transition end and the next dialog open
  await transitionsEnded()
}

// Vant keeps one dialog mounted for the whole run, so each case ends with none open
describe('dialogs', () => {
  it('a dialog that arrives while one is open waits; each one’s answer reaches its caller', async () => {
    const ui = createVantUi()
    const answers: string[] = []
    void ui.modal({ title: '发现新版本 ', content: '有新版本可以更新' }).then((ok) => answers.push(`update:${ok}`))
    void ui.alert({ content: '网络连接失败,请检查网络' }).then(() => answers.push('network'))
    void ui.modal({ content: '确认删除?' }).then((ok) => answers.push(`delete:${ok}`))
    await flush()
    expect(shownText()).toEqual(['有新版本可以更新'])
    await press('cancel')
    expect(shownText()).toEqual(['网络连接失败,请检查网络'])
    await press('confirm')
    await press('confirm')
    expect(answers).toEqual(['update:false', 'network', 'delete:true'])
  })

  it('the same message asked for again while it waits is shown once and answers every caller; dismissAll cancels the rest', async () => {
    const ui = createVantUi()
    const answers: string[] = []
    for (let i = 0; i < 3; i++) void ui.alert({ content: '网络连接失败,请检查网络' }).then(() => answers.push(`network${i}`))
    void ui.modal({ content: '确认提现?' }).then((ok) => answers.push(`withdraw:${ok}`))
    await flush()
    await press('confirm')
    expect(answers).toEqual(['network0', 'network1', 'network2'])
    expect(shownText()).toEqual(['确认提现?'])
    ui.dismissAll!()
    await transitionsEnded()
    expect(answers.at(-1)).toBe('withdraw:false')
    expect(shownText()).toEqual([])
  })

  it('back answers the dialog shown as its cancel and leaves the screen; the next one waiting comes up', async () => {
    const ui = createVantUi()
    const screenPops: unknown[] = []
    backKeyFor(window).onScreenPop(() => void screenPops.push(window.history.state))
    window.history.pushState({ kivo: 'guard' }, '', '#/pages/jiesuan/jiesuan')
    const answers: string[] = []
    void ui.modal({ content: '确定撤回到囤货吗？' }).then((ok) => answers.push(`withdraw:${ok}`))
    void ui.alert({ content: '网络连接失败,请检查网络' }).then(() => answers.push('network'))
    await new Promise((r) => setTimeout(r, 50))
    window.history.back()
    await vi.waitFor(() => expect(answers).toEqual(['withdraw:false']))
    await transitionsEnded()
    expect(answers).toEqual(['withdraw:false'])
    expect(shownText()).toEqual(['网络连接失败,请检查网络'])
    await press('confirm')
    expect(answers).toEqual(['withdraw:false', 'network'])
    // the screen's entry is current again, and the screen heard nothing
    await new Promise((r) => setTimeout(r, 50))
    expect([window.history.state, screenPops]).toEqual([{ kivo: 'guard' }, []])
  })
})

const onView = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('toasts and indicators', () => {
  it('shown, replaced and taken down in the same tick, again and again: <body> stays as after the first round, the last one on view', async () => {
    const ui = createVantUi()
    const round = async () => {
      // a list's indicator up and down in one tick, then a toast replaced at once by the next
      ui.showLoading('加载中')()
      ui.toast('请扫描条形码', 2000)
      ui.toast('请扫条形码', 50)
      await flush()
      expect(onView()).toEqual(['请扫条形码'])
      await wait(60)
      // the upload's indicator, replaced by the recognition's
      const upload = ui.showLoading('图片上传中')
      await flush()
      const reading = ui.showLoading('图片识别中')
      upload()
      await flush()
      expect(onView()).toEqual(['图片识别中'])
      reading()
      // let the leave transition end
      await transitionsEnded()
      expect(onView()).toEqual([])
    }
    await round()
    const body = document.body.querySelectorAll('*').length
    for (let i = 0; i < 4; i++) await round()
    expect(document.body.querySelectorAll('*').length).toBe(body)
  })
})
