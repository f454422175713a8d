// Session state: named in-memory values every screen can read; the version number is the build's.
export interface SessionStore {
  readonly version: number
  get(name: string): unknown
}

export function createSessionStore(version: number): SessionStore {
  const values: Record<string, unknown> = { version }
  return {
    version,
    get: (name) => values[name],
  }
}
