// Stored files (uploaded pictures, generated QR pictures, documents) behind one small interface. Several service
// processes need one shared store: a shared folder today, an object store later behind the same methods.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface FileStore {
  /**
   * Writes a new file at a path such as "/uploads/202601/ab12.png", whole or not at all; an existing file is never
   * overwritten (the write then fails with EEXIST).
   */
  put(relative: string, bytes: Buffer): Promise<void>
  exists(relative: string): Promise<boolean>
  remove(relative: string): Promise<void>
}

/** The local folder: "/uploads/…" lives at `<root>/uploads/…`. */
export function localStore(root: string): FileStore {
  const file = (relative: string) => {
    const parts = relative.split('/').filter(Boolean)
    if (parts.length === 0 || parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) throw new Error(`bad stored path ${relative}`)
    return path.join(root, ...parts)
  }
  return {
    async put(relative, bytes) {
      const target = file(relative)
      await fs.mkdir(path.dirname(target), { recursive: true })
      // written under another name and linked into place, so no reader meets half a file
      const partial = `${target}.${crypto.randomBytes(6).toString('hex')}.part`
      await fs.writeFile(partial, bytes, { flag: 'wx' })
      try {
        await fs.link(partial, target)
      } finally {
        await fs.rm(partial, { force: true })
      }
    },
    exists: (relative) =>
      fs.access(file(relative)).then(
        () => true,
        () => false,
      ),
    remove: (relative) => fs.rm(file(relative), { force: true }),
  }
}
