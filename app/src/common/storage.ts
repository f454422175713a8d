// Local storage: values are kept as JSON so that a text, number or record reads back in the form written.
export type StorageKey = 'token' | 'role_id' | 'userinfo' | 'type' | 'item' | 'OldKeys' | 'unit'

export interface Storage {
  /** The stored value, or an empty text when the key is missing. */
  get<T = unknown>(key: StorageKey): T | ''
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
  /** Asynchronous read: rejects when the key is missing. */
  getAsync<T = unknown>(key: StorageKey): Promise<T>
  setAsync(key: StorageKey, value: unknown): Promise<void>
}

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // written by something other than this module: hand the text back as it is
    return raw
  }
}

export function createStorage(backend: KeyValueBackend = window.localStorage): Storage {
  const read = (key: StorageKey): { found: boolean; value: unknown } => {
    const raw = backend.getItem(key)
    return raw === null ? { found: false, value: '' } : { found: true, value: decode(raw) }
  }
  // JSON has no undefined: stored as is it would read back as the text "undefined" (a token that looks present)
  const write = (key: StorageKey, value: unknown) => {
    if (value === undefined) backend.removeItem(key)
    else backend.setItem(key, JSON.stringify(value))
  }
  return {
    get<T>(key: StorageKey) {
      return read(key).value as T | ''
    },
    set(key, value) {
      write(key, value)
    },
    remove(key) {
      backend.removeItem(key)
    },
    getAsync<T>(key: StorageKey) {
      const { found, value } = read(key)
      return found ? Promise.resolve(value as T) : Promise.reject(new Error(`getStorage:fail data not found: ${key}`))
    },
    setAsync(key, value) {
      write(key, value)
      return Promise.resolve()
    },
  }
}

/** The record stored under a key (the user record, a tapped row); nothing when the key is missing or holds no record. */
export function storedRecord<T extends object>(storage: Pick<Storage, 'get'>, key: StorageKey): T | undefined {
  const value = storage.get<T>(key)
  return value && typeof value === 'object' ? value : undefined
}

/** In-memory backend for tests and for browsers that refuse localStorage. */
export function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}
