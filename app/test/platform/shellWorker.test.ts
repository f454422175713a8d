/*
 * Checks how a page moves onto a newly installed service worker, using fake workers, a fake
 * registration and a fake container. The fakes collect the listeners that keepShellCurrent adds,
 * and the cases fire them by hand in the order a browser would: a build is found, it becomes
 * installed, the controller changes. Two results are watched, the message sent to the new worker
 * and the calls of reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepShellCurrent, type ShellWorker, type WorkerContainer, type WorkerRegistration } from '../../src/platform/shellWorker'

class FakeWorker implements ShellWorker {
  state = 'installing'
  readonly messages: unknown[] = []
  private changed: (() => void)[] = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.changed.push(listener)
  }
  /**
   * The state is set before the listeners run, since the event carries no state and a listener has
   * to read it from the worker.
   */
  becomes(state: string) {
    this.state = state
    this.changed.forEach((fn) => fn())
  }
}

function setUp(start: { controlled: boolean; active?: boolean; waiting?: boolean; installing?: boolean }) {
  const found: (() => void)[] = []
  const switched: (() => void)[] = []
  const registration: WorkerRegistration & { installing: FakeWorker | null } = {
    installing: start.installing ? new FakeWorker() : null,
    waiting: start.waiting ? new FakeWorker() : null,
    active: start.active ? new FakeWorker() : null,
    addEventListener: (_type, listener) => void found.push(listener),
  }
  const container: WorkerContainer = {
    controller: start.controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
    addEventListener: (_type, listener) => void switched.push(listener),
  }
  const reload = vi.fn()
  // Plays the browser finding a new build: installing must already point at the new worker when
  // the listeners are told, because they get no argument.
  const update = () => {
    const next = new FakeWorker()
    registration.installing = next
    found.forEach((fn) => fn())
    return next
  }
  const controllerChanges = () => switched.forEach((fn) => fn())
  return { registration, container, reload, update, controllerChanges }
}

const SKIP = { type: 'SKIP_WAITING' }

describe('the installed app shell', () => {
  it('takes a build already waiting at start and reloads onto it once', async () => {
    const t = setUp({ controlled: true, active: true, waiting: true })
    await keepShellCurrent(t.container, t.reload)
    expect((t.registration.waiting as FakeWorker).messages).toEqual([SKIP])
    t.controllerChanges()
    // A second controller change must not reload again, otherwise the page could end up reloading
    // in a loop.
    t.controllerChanges()
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['found after the app registered', false],
    ['already on its way when the app registered', true],
  ])('takes a build %s, once it has installed', async (_name, installing) => {
    const t = setUp({ controlled: true, active: true, installing })
    await keepShellCurrent(t.container, t.reload)
    // A worker already installing at the start gets no found event, so it has to be picked up from
    // the registration itself. The other row goes through the event.
    const next = installing ? t.registration.installing! : t.update()
    // Nothing is sent while the worker is still installing; the message goes out only on the
    // change to installed.
    expect(next.messages).toEqual([])
    next.becomes('installed')
    expect(next.messages).toEqual([SKIP])
  })

  // In both rows the page started without a controller, so the later controller change does not
  // replace a build this page was running on.
  it.each([
    ['a first visit, taken over by its first worker', { controlled: false, active: false }],
    ['a page loaded past its worker (a forced reload)', { controlled: false, active: true }],
  ])('does not reload %s', async (_name, start) => {
    const t = setUp(start)
    await keepShellCurrent(t.container, t.reload)
    const first = t.update()
    first.becomes('installed')
    t.controllerChanges()
    expect(t.reload).not.toHaveBeenCalled()
    // With an active worker the new one would wait, so it is told to skip that. On a first visit
    // there is none to wait for and no message is sent.
    expect(first.messages).toEqual(start.active ? [SKIP] : [])
  })

  // Browsers offer service workers only in secure contexts, so the container may be undefined and
  // the call must still resolve.
  it('does nothing where the browser keeps no workers (plain http)', async () => {
    await expect(keepShellCurrent(undefined, vi.fn())).resolves.toBeUndefined()
  })
})
