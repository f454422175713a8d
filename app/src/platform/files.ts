// Downloads: kept ones live in IndexedDB under folder paths such as "_downloads/Kivo/<name>";
// plain ones (an update package) stay in memory until removed or the app restarts.
export const DOWNLOAD_FOLDER = '_downloads/Kivo/'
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
  /** Downloads to a temporary file and opens it in the document viewer (the browser's own, here). */
  viewDocument(url: string): Promise<void>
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
  /** Hands a downloaded document to the viewer. */
  show?: (file: Blob, name: string) => void
}

/** The browser's viewer: the document opens (or is saved) under its own name. */
function showInBrowser(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** A file name without folder parts, so it stays inside its folder. */
export function fileNameOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? ''
  return last === '.' || last === '..' ? '' : last
}

async function fetchBlob(fetchImpl: typeof fetch, url: string, timeout: number, onProgress?: Progress): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetchImpl(url, { method: 'GET', signal: controller.signal })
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

export function createWebFiles(deps: FilesDeps = {}): Files {
  const fetchImpl = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeout = deps.timeout ?? DOWNLOAD_TIMEOUT_MS
  let store = deps.store
  const kept = () => (store ??= indexedDbStore())
  const temporary = new Map<string, Blob>()
  let nextTemp = 1

  return {
    async downloadToFolder(url, name, onProgress) {
      const fileName = fileNameOf(name)
      if (!fileName) throw new Error(`not a file name: ${name}`)
      const file = await fetchBlob(fetchImpl, url, timeout, onProgress)
      const path = DOWNLOAD_FOLDER + fileName
      await kept().put(path, file)
      return path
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
    async viewDocument(url) {
      const file = await fetchBlob(fetchImpl, url, timeout)
      const name = fileNameOf(new URL(url, 'http://x/').pathname) || 'document'
      ;(deps.show ?? showInBrowser)(file, name)
    },
  }
}
