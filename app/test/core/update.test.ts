/*
 * Exercises two parts of updating: the check that asks for a version and offers it, and the web
 * installer that clears caches and workers. `setup` answers the version request and stubs the file
 * and installer operations; a case then starts `checkUpdate`, lets the promise chain run under
 * fake timers, and reads the recorded dialogs, toasts and stub calls. The installer cases use a
 * hand-built window instead and await the real promises, so they need no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../fakes'
import { checkUpdate, type UpdateForm } from '../../src/common/update'
import type { Files } from '../../src/platform/files'
import { createWebInstaller, type Installer } from '../../src/platform/installer'

/**
 * `download` and `install` turn the matching stub into a rejection, which stops the chain at that
 * step. The note falls back through `??`, so an empty string is passed on as it is and only an
 * omitted note gets the two-line default.
 */
function setup(status: number | string, options: { download?: 'fail'; install?: 'fail'; note?: string } = {}) {
  const files = {
    download: vi.fn(() => (options.download ? Promise.reject(new Error('404')) : Promise.resolve('_temp/1'))),
    downloadToFolder: vi.fn(),
    read: vi.fn(),
    remove: vi.fn(() => Promise.resolve()),
    openLocalFile: vi.fn(),
    shareToWeChat: vi.fn(),
    viewDocument: vi.fn(),
  } satisfies Files
  const installer = {
    install: vi.fn(() => (options.install ? Promise.reject(new Error('bad package')) : Promise.resolve())),
    restart: vi.fn(),
  } satisfies Installer
  // These two are spread over the fake's default platform, so the default `device` stays in place
  // beside them.
  const fake = createFakeContext({ platform: { files, installer } })
  fake.answer('getVersion', { code: 200, data: { status, app_url: 'https://svc.test/app/kivo-21.apk', note: options.note ?? '修复扫码\n优化提现' } })
  return { fake, files, installer }
}

describe('update check', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['my', ['已是最新版本']],
    ['home', []],
  ] as [UpdateForm, string[]][])('%s form without a newer version says %j', async (form, toasts) => {
    const { fake } = setup(1)
    checkUpdate(fake.ctx, form)
    // The check is started without awaiting it. Advancing by 0 ms runs the queued promise
    // callbacks; without it the assertions would be reached before the version answer.
    await vi.advanceTimersByTimeAsync(0)
    // 20 is both `testConfig.version` and the number the session store is created with, so raising
    // one of them in the fakes affects this expectation.
    expect(fake.callsOf('getVersion')[0].params).toEqual({ version_number: 20 })
    expect(fake.modals).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  // The titles differ by one trailing space on the home form. The dialog is compared exactly, so
  // trimming the title there breaks the second row.
  it.each([
    ['my', '发现新版本'],
    ['home', '发现新版本 '],
  ] as [UpdateForm, string][])('%s form: confirming downloads, force-installs and restarts', async (form, title) => {
    // The status is text here and a number in the cases below; both must count as a newer version.
    const { fake, files, installer } = setup('2')
    checkUpdate(fake.ctx, form)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toEqual([{ title, content: '更新内容\n修复扫码\n优化提现', showCancel: true, confirmText: '立即更新' }])
    expect(files.download).toHaveBeenCalledWith('https://svc.test/app/kivo-21.apk')
    expect(installer.install).toHaveBeenCalledWith('_temp/1', { force: true })
    expect(installer.restart).toHaveBeenCalledTimes(1)
    expect(fake.toasts).toEqual([])
  })

  // Spaces around the note are trimmed before it goes under the heading, and an empty note swaps
  // the whole text for a question.
  it.each([
    ['the operator\'s notes', '  修复扫码  ', '更新内容\n修复扫码'],
    ['no notes', '', '是否立即更新到新版本？'],
  ])('the dialog shows %s', async (_name, note, content) => {
    const { fake } = setup(2, { note })
    checkUpdate(fake.ctx, 'my')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals.map((m) => m.content)).toEqual([content])
  })

  it('cancelling says "取消更新"', async () => {
    const { fake, files } = setup(2)
    // The fake reads this answer when the dialog opens, so it has to be set before the check gets
    // that far.
    fake.setModalAnswer(false)
    checkUpdate(fake.ctx, 'home')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([{ text: '取消更新', duration: 1000 }])
    expect(files.download).not.toHaveBeenCalled()
  })

  it('a failed installation says "安装失败" and does not restart', async () => {
    const { fake, installer } = setup(2, { install: 'fail' })
    checkUpdate(fake.ctx, 'my')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts.map((t) => t.text)).toEqual(['安装失败'])
    expect(installer.restart).not.toHaveBeenCalled()
  })

  it('a failed download ends quietly', async () => {
    const { fake, installer } = setup(2, { download: 'fail' })
    checkUpdate(fake.ctx, 'my')
    await vi.advanceTimersByTimeAsync(0)
    // The download rejects before there is a path to hand over, so the installer is never reached,
    // and this failure, unlike a failed installation, shows no toast.
    expect(installer.install).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })
})

describe('web installer', () => {
  // `none` leaves the `caches` property off the window altogether, while `fail` keeps it and lets
  // `keys()` reject. Without `workers`, `navigator` has no `serviceWorker` property.
  function fakeWindow(options: { caches?: 'fail' | 'none'; workers?: boolean } = {}) {
    const names = ['kivo-shell-20', 'kivo-assets']
    const caches = {
      keys: vi.fn(() => (options.caches === 'fail' ? Promise.reject(new Error('SecurityError')) : Promise.resolve([...names]))),
      delete: vi.fn(() => Promise.resolve(true)),
    }
    const worker = { unregister: vi.fn(() => Promise.resolve(true)) }
    const win = {
      ...(options.caches === 'none' ? {} : { caches }),
      navigator: options.workers ? { serviceWorker: { getRegistrations: () => Promise.resolve([worker]) } } : {},
      location: { reload: vi.fn() },
    }
    // Only three properties exist on this object, hence the double cast. An installer that starts
    // to read another window property gets undefined here until it is added above.
    return { win: win as unknown as Window, caches, worker }
  }

  it('drops every cached shell and worker, then reloads on restart', async () => {
    const { win, caches, worker } = fakeWindow({ workers: true })
    const installer = createWebInstaller(win)
    await installer.install('_temp/1', { force: true })
    // Names are compared in the order `keys()` gave them, and both go, whatever their prefix.
    expect(caches.delete.mock.calls).toEqual([['kivo-shell-20'], ['kivo-assets']])
    expect(worker.unregister).toHaveBeenCalledTimes(1)
    installer.restart()
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  // Having nothing to clear counts as success, but a cache store that refuses does not. The last
  // row has working caches, so its rejection comes from the empty path alone.
  it.each([
    ['a page without caches or workers', { caches: 'none' } as const, '_temp/1', 'resolves'],
    ['refused caches', { caches: 'fail' } as const, '_temp/1', 'rejects'],
    ['no package', {}, '', 'rejects'],
  ])('install with %s %s', async (_name, options, path, outcome) => {
    const result = createWebInstaller(fakeWindow(options).win).install(path, { force: true })
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow()
  })
})
