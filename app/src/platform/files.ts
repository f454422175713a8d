// Downloads: kept ones live in IndexedDB under folder paths such as "_downloads/Kivo/<name>";
// plain ones (an update package) stay in memory until removed or the app restarts.
// Documents of the service are also handed to the browser, shared, or shown in the in-app viewer.
import type { ViewedDocument } from './docView/document'
import { backKeyFor } from './backKey'

export const DOWNLOAD_FOLDER = '_downloads/Kivo/'
/** Where viewed and shared documents are kept, apart from the user's downloads. */
export const VIEWED_FOLDER = '_doc/'
export const SHARED_FOLDER = '_doc/pdf/'
export const DOWNLOAD_TIMEOUT_MS = 60000

export type Progress = (received: number, total: number | undefined) => void

export interface Files {
  /** GET download kept at "_downloads/Kivo/" + name; resolves with the kept file's path. */
  downloadToFolder(url: string, name: string, onProgress?: Progress): Promise<string>
  /** Plain GET download, not kept; resolves with a temporary path. */
  download(url: string, onProgress?: Progress): Promise<string>
  /** The file at a path given by one of the downloads, if it is still there. */
  read(path: string): Promise<Blob | undefined>
  remove(path: string): Promise<void>
  /** Shows a kept file; a failure is only logged. */
  openLocalFile(path: string): Promise<void>
  /** Shares the document as a file; where files cannot be shared it is downloaded instead. A failure is only logged. */
  shareToWeChat(url: string, name: string): Promise<void>
  /** Fetches the document as the app and shows it over the screen; a failure is only logged. */
  viewDocument(url: string): Promise<void>
}

/** The part of the Web Share API used here. */
export interface SharePort {
  canShare(data: ShareData): boolean
  share(data: ShareData): Promise<void>
}

/** Where kept files lie; IndexedDB in the browser. */
export interface FileStore {
  put(path: string, file: Blob): Promise<void>
  get(path: string): Promise<Blob | undefined>
  delete(path: string): Promise<void>
}

export interface FilesDeps {
  fetch?: typeof fetch
  store?: FileStore
  timeout?: number
  /** Gives a file to the browser as a download. */
  handOver?: (file: Blob, name: string) => void
  /** Absent where the browser cannot share. */
  share?: SharePort
  /** Lays the viewer over the screen; resolves when it is closed. */
  show?: (doc: ViewedDocument) => Promise<void>
  /** One console line per failed step. */
  log?: (line: string) => void
}

/** A file name without folder parts, so it stays inside its folder. */
export function fileNameOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? ''
  return last === '.' || last === '..' ? '' : last
}

async function fetchBlob(
  fetchImpl: typeof fetch,
  url: string,
  timeout: number,
  onProgress?: Progress,
  headers?: Record<string, string>,
): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetchImpl(url, { method: 'GET', signal: controller.signal, headers })
    if (res.status !== 200) throw new Error(`download failed with status ${res.status}`)
    const type = res.headers.get('content-type') ?? ''
    if (!onProgress || !res.body) return await res.blob()
    const total = Number(res.headers.get('content-length')) || undefined
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onProgress(received, total)
    }
    return new Blob(chunks as BlobPart[], { type })
  } finally {
    clearTimeout(timer)
  }
}

export function indexedDbStore(name = 'kivo-files', factory: () => IDBFactory = () => indexedDB): FileStore {
  const table = 'files'
  let opening: Promise<IDBDatabase> | undefined
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory().open(name, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(table)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = undefined
        reject(req.error)
      }
    }))
  const run = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const req = act(db.transaction(table, mode).objectStore(table))
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }),
    )
  return {
    put: (path, file) => run('readwrite', (s) => s.put(file, path)).then(() => undefined),
    get: (path) => run<Blob | undefined>('readonly', (s) => s.get(path) as IDBRequest<Blob | undefined>),
    delete: (path) => run('readwrite', (s) => s.delete(path)).then(() => undefined),
  }
}

/** The browser's own download of a file, as a link with a download name. */
export function browserDownload(file: Blob, name: string): void {
  const href = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser reads the file after the click returns
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}

function browserShare(): SharePort | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return undefined
  return { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data) }
}

const loadViewer = (doc: ViewedDocument) => import('./docView/openDocView').then((m) => m.openDocView(doc, backKeyFor(window)))

/** The name a document's address ends in, without its query. */
function nameInUrl(url: string): string {
  return fileNameOf(url.split(/[?#]/, 1)[0]) || 'document'
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err))

export function createWebFiles(deps: FilesDeps = {}): Files {
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeout = deps.timeout ?? DOWNLOAD_TIMEOUT_MS
  const handOver = deps.handOver ?? browserDownload
  const share = 'share' in deps ? deps.share : browserShare()
  const show = deps.show ?? loadViewer
  const log = deps.log ?? ((line: string) => console.warn(line))
  let store = deps.store
  const kept = () => (store ??= indexedDbStore())
  const temporary = new Map<string, Blob>()
  let nextTemp = 1

  const keep = async (folder: string, name: string, url: string, headers?: Record<string, string>) => {
    const fileName = fileNameOf(name)
    if (!fileName) throw new Error(`not a file name: ${name}`)
    const file = await fetchBlob(fetchImpl, url, timeout, undefined, headers)
    await kept().put(folder + fileName, file)
    return { file, fileName }
  }

  return {
    async downloadToFolder(url, name, onProgress) {
      try {
        const fileName = fileNameOf(name)
        if (!fileName) throw new Error(`not a file name: ${name}`)
        const file = await fetchBlob(fetchImpl, url, timeout, onProgress)
        const path = DOWNLOAD_FOLDER + fileName
        await kept().put(path, file)
        handOver(file, fileName)
        return path
      } catch (err) {
        log(`download of ${url} failed: ${reason(err)}`)
        throw err
      }
    },
    async openLocalFile(path) {
      try {
        const file = await kept().get(path)
        if (!file) throw new Error('no such file')
        await show({ file, name: fileNameOf(path) })
      } catch (err) {
        log(`opening ${path} failed: ${reason(err)}`)
      }
    },
    async shareToWeChat(url, name) {
      try {
        const { file, fileName } = await keep(SHARED_FOLDER, name, url)
        const shared = [new File([file], fileName, { type: file.type })]
        if (share?.canShare({ files: shared })) {
          // the answer is of no interest, a dismissed share sheet included
          await share.share({ files: shared, title: fileName }).catch(() => undefined)
        } else {
          handOver(file, fileName)
        }
      } catch (err) {
        log(`sharing ${url} failed: ${reason(err)}`)
      }
    },
    async viewDocument(url) {
      try {
        const { file, fileName } = await keep(VIEWED_FOLDER, nameInUrl(url), url, { 'check-device-type': 'app' })
        await show({ file, name: fileName })
      } catch (err) {
        log(`viewing ${url} failed: ${reason(err)}`)
      }
    },
    async download(url, onProgress) {
      const file = await fetchBlob(fetchImpl, url, timeout, onProgress)
      const path = `_temp/${nextTemp++}`
      temporary.set(path, file)
      return path
    },
    async read(path) {
      return temporary.get(path) ?? (await kept().get(path))
    },
    async remove(path) {
      if (temporary.delete(path)) return
      await kept().delete(path)
    },
  }
}
