/*
 * Checks when the scanner's decoder is fetched ahead of use: only with a session, on a screen
 * other than login and registration, and once the browser is idle. The shown path and the token
 * are reactive, Vue's watch reports their changes, and idle callbacks queue up until a case runs
 * them. After changing the screen a case must await nextTick before runIdle, because the watcher
 * runs later than the change.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { warmDecoderWhenLoggedIn } from '../../src/platform/scan/warmup'

function setUp(start: { path?: string; token: string }) {
  const screen = reactive({ path: start.path as string | undefined, token: start.token })
  const idle: (() => void)[] = []
  const prefetch = vi.fn(() => Promise.resolve())
  warmDecoderWhenLoggedIn({
    shownPath: () => screen.path,
    loggedIn: () => screen.token !== '',
    // The immediate option makes the watcher run during set-up, so a page that starts out logged
    // in is noticed without any change.
    watch: (source, changed) => watch(source, changed, { immediate: true }),
    whenIdle: (fn) => idle.push(fn),
    prefetch,
  })
  // Taking the callbacks out of the queue first means each runs once, and one queued meanwhile
  // waits for the next call.
  const runIdle = () => idle.splice(0).forEach((fn) => fn())
  return { screen, prefetch, runIdle }
}

describe('decoder warm-up', () => {
  it.each([
    ['the login screen', { path: 'pages/login/login', token: '' }],
    ['the registration screen', { path: 'pages/register/register', token: '' }],
    ['the home screen without a session (on its way to login)', { path: 'pages/index/index', token: '' }],
    ['a screen still loading its view', { path: undefined, token: 'abc' }],
  ])('fetches nothing on %s', async (_name, start) => {
    const { prefetch, runIdle } = setUp(start)
    await nextTick()
    runIdle()
    expect(prefetch).not.toHaveBeenCalled()
  })

  it('fetches once, at idle, when the home screen is shown with a session', async () => {
    const { screen, prefetch, runIdle } = setUp({ path: 'pages/index/index', token: 'abc' })
    // The condition is already met here, yet nothing may be fetched until idle time.
    expect(prefetch).not.toHaveBeenCalled()
    runIdle()
    expect(prefetch).toHaveBeenCalledTimes(1)
    // Another logged-in screen must not start a second fetch.
    screen.path = 'pages/my/my'
    await nextTick()
    runIdle()
    expect(prefetch).toHaveBeenCalledTimes(1)
  })

  it('waits through the login screen until the logged-in screen after it', async () => {
    const { screen, prefetch, runIdle } = setUp({ path: 'pages/login/login', token: '' })
    screen.token = 'abc' // stored by the login, still on the login screen
    await nextTick()
    runIdle()
    expect(prefetch).not.toHaveBeenCalled()
    screen.path = 'pages/index/index'
    await nextTick()
    runIdle()
    expect(prefetch).toHaveBeenCalledTimes(1)
  })
})
