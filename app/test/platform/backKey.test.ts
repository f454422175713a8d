// The back key shared by the navigator and the views laid over a screen, on jsdom's real history.
import { describe, expect, it } from 'vitest'
import { backKeyFor } from '../../src/platform/backKey'

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

// one per window: the cases share it and start each from a screen pushed above the home screen
const win = window
const key = backKeyFor(win)
const screenPops: unknown[] = []
key.onScreenPop(() => void screenPops.push(win.history.state))

function browser() {
  win.history.pushState({ kivo: 'root' }, '', '#/pages/index/index')
  win.history.pushState({ kivo: 'guard' }, '', '#/pages/test/test4')
  screenPops.length = 0
  return { win, key, screenPops, length: win.history.length }
}

describe('back key', () => {
  it('back over a view closes the view only; the next back is the screen’s', async () => {
    const { length } = browser()
    let closed = 0
    const release = key.claim(() => void closed++)
    await until(() => win.history.length === length + 1)
    expect(win.location.hash).toBe('#/pages/test/test4')
    win.history.back()
    await until(() => closed === 1)
    expect(screenPops).toEqual([])
    await release()
    expect(win.history.state).toEqual({ kivo: 'guard' })
    win.history.back()
    await until(() => screenPops.length === 1)
    expect(screenPops).toEqual([{ kivo: 'root' }])
  })

  it('a view closed otherwise takes its entry away unseen by the screen', async () => {
    browser()
    let closed = 0
    const release = key.claim(() => void closed++)
    await until(() => win.history.state?.kivo === 'overlay')
    await release()
    expect(win.history.state).toEqual({ kivo: 'guard' })
    // a new view right away still gets an entry of its own
    const again = key.claim(() => void closed++)
    await until(() => win.history.state?.kivo === 'overlay')
    await again()
    await new Promise((r) => setTimeout(r, 30))
    expect([closed, screenPops.length, win.history.state?.kivo]).toEqual([0, 0, 'guard'])
  })

  it('a screen change written right after a view closed lands once the view’s entry is gone', async () => {
    const { length } = browser()
    const release = key.claim(() => {})
    await until(() => win.history.state?.kivo === 'overlay')
    void release()
    key.write(() => win.history.pushState({ kivo: 'guard' }, '', '#/pages/test/test5'))
    await until(() => win.location.hash === '#/pages/test/test5')
    // the new screen's entry took the view's place, not one above it
    expect([win.history.length, win.history.state]).toEqual([length + 1, { kivo: 'guard' }])
    // the navigator's own back reaches the screen even with a view open above it
    key.claim(() => void screenPops.push('view'))
    key.back()
    await until(() => screenPops.length === 1)
    expect(screenPops).toEqual([{ kivo: 'guard' }])
  })

  it('an address the browser opens by itself goes to the navigator, not to the view', async () => {
    browser()
    let closed = 0
    const release = key.claim(() => void closed++)
    await until(() => win.history.state?.kivo === 'overlay')
    win.location.hash = '#/pages/test/test6'
    await until(() => screenPops.length === 1)
    expect(closed).toBe(0)
    await release()
  })
})
