// The one pop-up for toasts and indicators: what reaches the screen, in order, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPopupSlot, type PopupSlot } from '../../src/platform/popupSlot'

/**
 * All three callbacks write to one list, so a case can check the order across toasts, indicators
 * and hides as well as their texts.
 */
function recorded() {
  const drawn: string[] = []
  const slot = createPopupSlot({
    text: (m) => void drawn.push(`text:${m}`),
    loading: (m) => void drawn.push(`loading:${m}`),
    hide: () => void drawn.push('hide'),
  })
  return { slot, drawn }
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, which is enough
 * for the slot to settle without using up any toast time.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each case so that the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the indicator is counted', () => {
  it('two loads: it stays until the last one has let go, whichever ends first', async () => {
    const { slot, drawn } = recorded()
    const goods = slot.hold('加载中')
    const categories = slot.hold('加载中')
    await tick()
    // The newer hold goes first. The older one has the same text, so the picture does not change
    // and nothing is drawn a second time.
    categories()
    await tick()
    expect(drawn).toEqual(['loading:加载中'])
    goods()
    await tick()
    expect(drawn).toEqual(['loading:加载中', 'hide'])
  })

  it('shows the newest holder’s text, and the older one’s again when the newest lets go', async () => {
    const { slot, drawn } = recorded()
    const list = slot.hold('加载中')
    await tick()
    const sale = slot.hold('结算中')
    await tick()
    // Releasing the newest hold falls back to the one beneath it, whose text has to be drawn again
    // because the screen still shows the other.
    sale()
    await tick()
    list()
    await tick()
    expect(drawn).toEqual(['loading:加载中', 'loading:结算中', 'loading:加载中', 'hide'])
  })

  it('a release called twice takes down only its own hold', async () => {
    const { slot, drawn } = recorded()
    const first = slot.hold('加载中')
    slot.hold('转出中')
    first()
    // With a bare counter this second call would bring two holds down to zero and hide the
    // transfer's indicator. Each release therefore has to remember that it was used.
    first()
    await tick()
    expect(drawn).toEqual(['loading:转出中'])
  })

  it('dropHolds takes every hold down, and the releases after it do nothing', async () => {
    const { slot, drawn } = recorded()
    const release = slot.hold('加载中')
    await tick()
    slot.dropHolds()
    await tick()
    // This release belongs to a hold that dropHolds already removed. It must not touch the hold
    // taken on the next line, which has to show normally.
    release()
    slot.hold('图片识别中')
    await tick()
    expect(drawn).toEqual(['loading:加载中', 'hide', 'loading:图片识别中'])
  })
})

describe('one pop-up at a time, settled once per tick', () => {
  // Each row gives a name, the calls made within one tick and what may reach the screen once that
  // tick is over. Steps in between are never drawn.
  it.each<[string, (slot: PopupSlot) => void, string[]]>([
    ['an indicator shown and taken down in one tick never shows', (s) => s.hold('加载中')(), []],
    ['a toast replaced at once by the next shows only the next', (s) => (s.toast('请扫描条形码', 2000), s.toast('请扫条形码', 1000)), ['text:请扫条形码']],
    [
      'the upload’s indicator replaced by the recognition’s shows the recognition’s',
      (s) => {
        // The upload lets go only after the recognition has taken its hold, so there is a holder
        // throughout and no hide is drawn between them.
        const upload = s.hold('图片上传中')
        s.hold('图片识别中')
        upload()
      },
      ['loading:图片识别中'],
    ],
  ])('%s', async (_, steps, shown) => {
    const { slot, drawn } = recorded()
    steps(slot)
    await tick()
    expect(drawn).toEqual(shown)
  })

  it('a toast covers the indicator for its time; the indicator comes back while still held', async () => {
    const { slot, drawn } = recorded()
    const goods = slot.hold('加载中')
    await tick()
    slot.toast('分类加载失败', 3000)
    // At 2999 ms the toast still covers the indicator. The next millisecond completes its 3000 ms,
    // and the hold, never released, is drawn again.
    await vi.advanceTimersByTimeAsync(2999)
    expect(drawn).toEqual(['loading:加载中', 'text:分类加载失败'])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn.at(-1)).toBe('loading:加载中')
    goods()
    await tick()
    expect(drawn.at(-1)).toBe('hide')
  })

  it('the same toast again runs its full time from the second showing', async () => {
    const { slot, drawn } = recorded()
    slot.toast('录入成功', 1000)
    // The repeat comes at 800 ms and so runs until 1800 ms. After 999 ms more the clock stands at
    // 1799, well past the end of the first showing, and the toast is still up. The repeat itself
    // draws nothing new, as the text is already on view.
    await vi.advanceTimersByTimeAsync(800)
    slot.toast('录入成功', 1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(drawn).toEqual(['text:录入成功'])
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toEqual(['text:录入成功', 'hide'])
  })
})

describe('claiming the indicator for a request', () => {
  it('the newest hold goes to the first request sent after it, and to no other', async () => {
    const { slot, drawn } = recorded()
    const list = slot.hold('加载中')
    // This claim takes the list's hold, so that one is no longer available to later requests.
    slot.claim()
    slot.hold('转出中')
    const transfer = slot.claim()
    // Both holds have been claimed by now. The claim must not fall back to the older one, or a
    // request would end an indicator belonging to another.
    expect(slot.claim()).toBeUndefined()
    // What a claim returns is the release of that hold. It runs before the first tick, so the
    // transfer's text never shows and the list's does.
    transfer!()
    await tick()
    expect(drawn).toEqual(['loading:加载中'])
    list()
  })

  it('nothing to claim without an indicator', () => {
    expect(recorded().slot.claim()).toBeUndefined()
  })
})
