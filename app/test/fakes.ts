// A fake app context for screen-model tests: records what a screen sent, showed and opened.
import { vi } from 'vitest'
import { operations, type Api, type OperationName } from '../src/common/api/api'
import type { ServiceResponse } from '../src/common/util/request'
import { createStorage, memoryBackend } from '../src/common/storage'
import { createI18n } from '../src/common/i18n'
import { createSessionStore } from '../src/store/actions'
import type { AppContext } from '../src/context'
import type { Config } from '../src/config'
import type { Platform } from '../src/platform'
import type { FileStore } from '../src/platform/files'
import type { ModalOptions } from '../src/platform/ui'
import type { PageModel } from '../src/router/page'
import type { ScreenEntry } from '../src/router/navigator'
import type { Component } from 'vue'

/**
 * `params` holds what the screen passed, by reference: the parameter object for an operation, the
 * blob itself for an upload. An object changed after sending therefore shows its later content
 * here.
 */
export interface Call {
  name: OperationName | 'upLoadFile'
  params: unknown
}

/**
 * A responder may return a promise, which lets a test hold an answer open or reject it.
 */
type Responder = (params: unknown) => ServiceResponse | Promise<ServiceResponse>

/**
 * `webOrigin` ends with a slash, so a picture path that starts with one yields a double slash
 * after the host. Several tests expect exactly that.
 */
export const testConfig: Config = {
  baseUrl: 'https://svc.test/api',
  baseUrl2: 'https://svc.test/api',
  webOrigin: 'https://svc.test/',
  docOrigin: 'https://svc.test/',
  version: 20,
  serviceQQ: '800000000',
  fileServer: 'https://files.test/',
}

/**
 * The returned arrays are the very ones the fakes push into, so a test sees later entries without
 * asking again and must empty them in place, with `length = 0`. `options.platform` is spread
 * shallowly: passing a `device` replaces the default one whole.
 */
export function createFakeContext(options: { platform?: Partial<Platform> } = {}) {
  const calls: Call[] = []
  const responders = new Map<string, Responder>()
  const toasts: { text: string; duration: number }[] = []
  const modals: ModalOptions[] = []
  const opened: { how: 'jump' | 'switch' | 'back' | 'replace'; url?: string }[] = []
  const loading: string[] = []
  let modalAnswer = true
  let beneath: PageModel | undefined

  const api = {} as Api
  // Stubs are made from the keys of `operations`, so an operation added there is covered without a
  // change here.
  for (const name of Object.keys(operations) as OperationName[]) {
    // a test answers with whatever shape the case needs
    ;(api as Record<OperationName, unknown>)[name] = (params?: Record<string, unknown>) => {
      // Recorded before the responder is looked up, so unanswered calls are counted too.
      calls.push({ name, params })
      // Looked up at each call, so answering an operation again changes its later calls. A
      // responder that throws would throw straight into the caller; to simulate a failed request,
      // return a rejected promise.
      const responder = responders.get(name)
      // an operation the test did not answer stays pending, as a call that never completes
      return responder ? Promise.resolve(responder(params)) : new Promise<ServiceResponse>(() => {})
    }
  }
  // Uploads resolve to text, unlike the other operations: a string answer passes unchanged, and an
  // object such as `{ code: 200 }` arrives as `{"code":200}`.
  api.upLoadFile = (file: Blob) => {
    calls.push({ name: 'upLoadFile', params: file })
    const responder = responders.get('upLoadFile')
    return responder ? Promise.resolve(responder(file)).then((r) => (typeof r === 'string' ? r : JSON.stringify(r))) : new Promise(() => {})
  }

  const storage = createStorage(memoryBackend())
  const ctx: AppContext = {
    api,
    storage,
    nav: {
      $jump: (url) => void opened.push({ how: 'jump', url }),
      $switch: (url) => void opened.push({ how: 'switch', url }),
      $back: () => void opened.push({ how: 'back' }),
      replace: (url) => void opened.push({ how: 'replace', url }),
      setTitle: vi.fn(),
      stopPullDownRefresh: vi.fn(),
      // Reads the variable at the moment of the call, so `setBeneath` also works after the page
      // has been created.
      beneath: () => beneath,
      reloadBeneath: vi.fn(),
    },
    ui: {
      toast: (text, duration = 1000) => void toasts.push({ text, duration }),
      // The action runs on a real `setTimeout`, so under fake timers it fires only once the test
      // has advanced by the full duration.
      toastDo: (text, action, duration = 1000) => {
        toasts.push({ text, duration })
        setTimeout(action, duration)
      },
      // The answer is taken when the dialog opens; changing it afterwards does not affect a dialog
      // already shown.
      modal: (o) => {
        modals.push(o)
        return Promise.resolve(modalAnswer)
      },
      alert: (o) => {
        modals.push(o)
        return Promise.resolve()
      },
      showLoading: (title = '加载中') => {
        loading.push(`show:${title}`)
        // Makes the closer work once: calling it twice still records a single `hide`, so tests can
        // compare the whole list.
        let held = true
        return () => {
          if (held) loading.push('hide')
          held = false
        }
      },
    },
    platform: {
      device: {
        setClipboard: vi.fn(() => Promise.resolve()),
        vibrate: vi.fn(),
        openUrl: vi.fn(() => true),
        systemInfo: () => ({ windowWidth: 375, windowHeight: 667, platform: 'web' as const }),
      },
      ...options.platform,
    } as Platform,
    config: testConfig,
    session: createSessionStore(20),
    i18n: createI18n('cn'),
  }

  return {
    ctx,
    calls,
    toasts,
    modals,
    opened,
    loading,
    storage,
    /** Answers an operation; a function gets the parameters sent. */
    answer(name: OperationName | 'upLoadFile', response: ServiceResponse | Responder) {
      // A plain response is wrapped in a function that returns the same object at every call, so a
      // screen that mutates it would see its own changes next time.
      responders.set(name, typeof response === 'function' ? response : () => response)
    },
    /** The screen that `nav.beneath()` finds. */
    setBeneath(model: object | undefined) {
      beneath = model as PageModel | undefined
    },
    setModalAnswer(confirm: boolean) {
      modalAnswer = confirm
    },
    callsOf(name: OperationName | 'upLoadFile') {
      return calls.filter((c) => c.name === name)
    },
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/** Document operations that record what was asked of them; downloads keep at the usual path. */
export function createFakeFiles(options: { failDownload?: boolean } = {}) {
  // `failDownload` affects only `downloadToFolder`; the plain `download` still resolves.
  return {
    download: vi.fn(() => Promise.resolve('_temp/1')),
    downloadToFolder: vi.fn((_url: string, name: string) =>
      options.failDownload ? Promise.reject(new Error('offline')) : Promise.resolve(`_downloads/Kivo/${name}`),
    ),
    read: vi.fn(() => Promise.resolve(undefined)),
    remove: vi.fn(() => Promise.resolve()),
    openLocalFile: vi.fn(() => Promise.resolve()),
    shareToWeChat: vi.fn(() => Promise.resolve()),
    viewDocument: vi.fn(() => Promise.resolve()),
  }
}

/** The file store of the web files layer, in memory, with the paths it holds. */
export function memoryStore(): FileStore & { paths(): string[] } {
  // A `Map` keeps insertion order, so `paths()` lists files in the order they were first put, and
  // overwriting one does not move it.
  const map = new Map<string, Blob>()
  return {
    put: async (p, b) => void map.set(p, b),
    get: async (p) => map.get(p),
    delete: async (p) => void map.delete(p),
    paths: () => [...map.keys()],
  }
}

/** A screen entry of the stack for the screen frame's tests, showing `view`. */
export function screenEntry(id: number, path: string, view: Component): ScreenEntry {
  // The literal sets the fields by hand and is cast, so a field added to `ScreenEntry` will be
  // undefined here without a type error.
  return {
    id,
    def: { path, title: '', pullDown: false, tab: false, customNav: false, load: async () => view },
    query: {},
    title: '',
    refreshing: false,
    generation: 0,
    stale: false,
    attach: () => undefined,
  } as ScreenEntry
}
