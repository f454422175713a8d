// Stored files (uploaded pictures, generated QR pictures, documents) behind one small interface. Several service
// processes need one shared store: a shared folder, or a bucket on object storage (bucketStore.ts).
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  size: number
  /** when it was written, ms since 1970 */
  writtenAt: number
  stream: Readable
}

export interface FileStore {
  /**
   * Writes a new file at a path such as "/uploads/202601/ab12.png", whole or not at all; an existing file is never
   * overwritten (the write then fails with EEXIST).
   */
  put(relative: string, bytes: Buffer): Promise<void>
  exists(relative: string): Promise<boolean>
  /** The file's size and contents, or null when there is no such file. */
  read(relative: string): Promise<StoredFile | null>
  /** Removes a file (a missing one is no error); a folder it leaves empty goes with it. */
  remove(relative: string): Promise<void>
  /**
   * Every finished file under a top folder such as "/documents/", with the time it was last written (ms since 1970);
   * a write still under way is not listed.
   */
  list(folder: string): AsyncIterable<ListedFile>
  /**
   * Removes what writes begun before `before` (ms since 1970) and never finished left behind, as a process killed in
   * the middle of a put leaves it; answers how many such leftovers went.
   */
  removeUnfinished(before: number): Promise<number>
}

/** The ending of a file a put into the local folder is still writing. */
export const PARTIAL = '.part'

export interface ListedFile {
  path: string
  writtenAt: number
}

// a folder removed by another file's removal may be made again by a put in between: that many attempts
const PUT_ATTEMPTS = 5

/** The names of a stored path such as "/uploads/202601/ab12.png"; one that could leave its store is refused. */
export function storedParts(relative: string): string[] {
  const list = relative.split('/').filter(Boolean)
  if (list.length === 0 || list.some((p) => p === '..' || p === '.' || p.includes('\\'))) throw new Error(`bad stored path ${relative}`)
  return list
}

/** A put refused because the file is there already, told as the local folder tells it. */
export function alreadyStored(relative: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EEXIST: already stored ${relative}`), { code: 'EEXIST' })
}

/** The local folder: "/uploads/…" lives at `<root>/uploads/…`. */
export function localStore(root: string): FileStore {
  const parts = storedParts
  const file = (relative: string) => path.join(root, ...parts(relative))
  const store: FileStore = {
    async put(relative, bytes) {
      const target = file(relative)
      // written under another name and linked into place, so no reader meets half a file
      const partial = `${target}.${crypto.randomBytes(6).toString('hex')}${PARTIAL}`
      // the folder, or the half-written file itself, may be taken away by a removal or a sweep in between:
      // the write starts again
      for (let attempt = 1; ; attempt++) {
        try {
          await fs.mkdir(path.dirname(target), { recursive: true })
          await fs.writeFile(partial, bytes, { flag: 'wx' })
          await fs.link(partial, target)
          return
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= PUT_ATTEMPTS) throw err
        } finally {
          await fs.rm(partial, { force: true })
        }
      }
    },
    exists: (relative) =>
      fs.access(file(relative)).then(
        () => true,
        () => false,
      ),
    async read(relative) {
      const handle = await fs.open(file(relative), 'r').catch(() => null)
      if (!handle) return null
      const stat = await handle.stat().catch(() => null)
      if (!stat?.isFile()) {
        await handle.close()
        return null
      }
      return { size: stat.size, writtenAt: stat.mtimeMs, stream: handle.createReadStream() }
    },
    async *list(folder) {
      const base = file(folder)
      const entries = await fs.readdir(base, { recursive: true, withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return []
        throw err
      })
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.endsWith(PARTIAL)) continue
        const full = path.join(entry.parentPath, entry.name)
        // removed since the listing: nothing to report
        const stat = await fs.stat(full).catch(() => null)
        if (stat) yield { path: `/${path.relative(root, full).split(path.sep).join('/')}`, writtenAt: stat.mtimeMs }
      }
    },
    async removeUnfinished(before) {
      let removed = 0
      const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
      for (const entry of entries) {
        if (!entry.isFile() || !entry.name.endsWith(PARTIAL)) continue
        const full = path.join(entry.parentPath, entry.name)
        const stat = await fs.stat(full).catch(() => null)
        if (!stat || stat.mtimeMs >= before) continue
        await store.remove(`/${path.relative(root, full).split(path.sep).join('/')}`)
        removed++
      }
      return removed
    },
    async remove(relative) {
      const list = parts(relative)
      await fs.rm(path.join(root, ...list), { force: true })
      // the top folder ("uploads", "documents") stays; the ones below it go once empty
      for (let depth = list.length - 1; depth > 1; depth--) {
        const gone = await fs.rmdir(path.join(root, ...list.slice(0, depth))).then(
          () => true,
          () => false,
        )
        if (!gone) break
      }
    },
  }
  return store
}
