import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localStore } from '../src/storage.ts'

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-store-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

describe('the local file store', () => {
  it('keeps, finds and removes a file under its folder, and never overwrites one', async () => {
    const store = localStore(root)
    await store.put('/uploads/202601/a.png', Buffer.from('one'))
    expect(fs.readFileSync(path.join(root, 'uploads/202601/a.png'), 'utf8')).toBe('one')
    expect(await store.exists('/uploads/202601/a.png')).toBe(true)
    await expect(store.put('/uploads/202601/a.png', Buffer.from('two'))).rejects.toThrow()
    await store.remove('/uploads/202601/a.png')
    expect(await store.exists('/uploads/202601/a.png')).toBe(false)
  })

  it.each(['/uploads/../../etc/passwd', '/uploads/./a.png', '/', '/uploads/a\\..\\b.png'])('refuses the path %s', async (relative) => {
    await expect(localStore(root).put(relative, Buffer.from('x'))).rejects.toThrow('bad stored path')
  })
})
