// What a closed screen's late answers may still show: nothing but the end of its indicator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakeContext, screenEntry } from '../fakes'
import { screenUi } from '../../src/router/screenUi'
import ScreenHost from '../../src/components/ScreenHost.vue'
import type { Navigator, ScreenEntry } from '../../src/router/navigator'
import { contextKey, useAppContext } from '../../src/router/page'
import type { AppContext } from '../../src/context'
import type { Ui } from '../../src/platform/ui'

/**
 * The flag sits behind a function, so close() changes what an already built ui does; a ui that
 * read it once at the start would stay open for good.
 */
function setup() {
  const fake = createFakeContext()
  let closed = false
  const ui = screenUi(fake.ctx.ui, () => closed)
  return { fake, ui, close: () => (closed = true) }
}

describe('a screen’s ui', () => {
  // The fake context runs the action of toastDo from a setTimeout, so the clock has to be under
  // the test's control.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // An ask adds exactly one entry to one of the fake's three lists, which is why the test can
  // count them together. The action of toastDo would come later and adds nothing here.
  const asks: [string, (ui: Ui) => unknown][] = [
    ['a toast', (ui) => ui.toast('请勿重复录入', 1000)],
    ['a toast with a next step', (ui) => ui.toastDo('更新成功', () => {}, 1000)],
    ['a dialog', (ui) => ui.modal({ content: '确定撤回到囤货吗？' })],
    ['a one-button dialog', (ui) => ui.alert({ content: '温馨提示' })],
    ['an indicator', (ui) => ui.showLoading('加载中')],
  ]

  it.each(asks)('%s shows while the screen is open and nothing once it has closed', (_label, ask) => {
    const { fake, ui, close } = setup()
    const shown = () => [...fake.toasts, ...fake.modals, ...fake.loading].length
    ask(ui)
    expect(shown()).toBe(1)
    close()
    ask(ui)
    expect(shown()).toBe(1)
  })

  it('a closed screen still takes its indicator down, and gets no answer to wait on', async () => {
    const { fake, ui, close } = setup()
    // The release is taken while the screen is open and called after it has closed: closing blocks
    // new things to show but must not strand an indicator that is already up.
    const release = ui.showLoading('加载中')
    close()
    release()
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
    const answered = vi.fn()
    // The fake itself would answer true at once, so a still pending promise after the flush shows
    // that the ask never got through. Code waiting on a closed screen's dialog simply does not go
    // on.
    void ui.modal({ content: '确认删除?' }).then(answered)
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).not.toHaveBeenCalled()
  })

  it('the step after a toast runs only if the screen is still open when it is due', async () => {
    const { ui, close } = setup()
    const back = vi.fn()
    ui.toastDo('更新成功', back, 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledTimes(1)
    // Asked while open and closed before the 1000 ms are over, so the count stays at 1: the closed
    // test has to be made when the step is due, not when the toast is asked for.
    ui.toastDo('更新成功', back, 1000)
    close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('the screen frame', () => {
  // Mounts the real frame around a bare view that keeps the ui it is given, so the tests act as
  // the screen's own code would. The app's ui below logs to one list, which also shows the order
  // of events.
  async function hosted() {
    const shown: string[] = []
    const appUi = {
      toast: (text: string) => void shown.push(text),
      toastDo: () => undefined,
      modal: () => Promise.resolve(true),
      alert: () => Promise.resolve(),
      showLoading: (title = '加载中') => {
        shown.push(`show:${title}`)
        return () => void shown.push(`hide:${title}`)
      },
    }
    let screenUi: Ui | undefined
    const View = defineComponent({
      setup() {
        screenUi = useAppContext().ui
        return () => h('div')
      },
    })
    const entry = screenEntry(2, 'pages/scanDetail/scanDetail', View)
    // The stack is reactive so that emptying it redraws Stack and unmounts the frame.
    const state = reactive({ tabs: [] as ScreenEntry[], stack: [entry], currentTab: null })
    const navigator = { state, top: () => state.stack.at(-1), forScreen: () => ({}), reachBottom: () => undefined } as unknown as Navigator
    // a frame per screen of the stack, as the app draws them: a closed screen's frame goes in the same update
    const Stack = () => state.stack.map((e) => h(ScreenHost, { key: e.id, entry: e, navigator, root: false, withTabBar: false }))
    mount(Stack, { global: { provide: { [contextKey as symbol]: { ui: appUi } as unknown as AppContext } } })
    // The entry loads its view asynchronously, so the view's setup has not yet run when mount
    // returns.
    await vi.waitFor(() => expect(screenUi).toBeDefined())
    return { ui: screenUi!, shown, close: () => (state.stack = []) }
  }

  it('hands its screen a ui that drops what the screen asks to show once the navigator has closed it', async () => {
    const { ui, shown, close } = await hosted()
    ui.toast('请扫二维码')
    close()
    // Asked in the same tick as close(), before Vue has redrawn, so the ui must go by the
    // navigator's state and not wait for the frame to unmount.
    ui.toast('请勿重复录入')
    expect(shown).toEqual(['请扫二维码'])
  })

  it('takes down the indicators the screen still holds when it closes, not when their answers come', async () => {
    const { ui, shown, close } = await hosted()
    const done = ui.showLoading('结算中')
    const releasing = ui.showLoading('转出中')
    // Released by the screen before it closes, so the frame must forget it; only 结算中 is left to
    // take down.
    releasing()
    close()
    await vi.waitFor(() => expect(shown).toEqual(['show:结算中', 'show:转出中', 'hide:转出中', 'hide:结算中']))
    // The late answer releases an indicator the frame has already taken down, and a second hide
    // would make the list five long.
    done()
    expect(shown).toHaveLength(4)
  })
})
