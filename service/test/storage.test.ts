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

  it('reads a file back with its size, and nothing for a missing file or a folder', async () => {
    const store = localStore(root)
    await store.put('/documents/f1/a.xlsx', Buffer.from('sheet'))
    const stored = await store.read('/documents/f1/a.xlsx')
    expect(stored?.size).toBe(5)
    expect(Buffer.concat(await stored!.stream.toArray()).toString()).toBe('sheet')
    expect(await store.read('/documents/f1/b.xlsx')).toBeNull()
    expect(await store.read('/documents/f1')).toBeNull()
  })

  it('takes a folder emptied by a removal along, never the top folder or one still in use', async () => {
    const store = localStore(root)
    await store.put('/documents/f1/a.xlsx', Buffer.from('one'))
    await store.put('/documents/f2/a.xlsx', Buffer.from('two'))
    await store.put('/documents/f2/b.xlsx', Buffer.from('three'))
    await store.remove('/documents/f1/a.xlsx')
    await store.remove('/documents/f2/a.xlsx')
    expect(fs.readdirSync(path.join(root, 'documents'))).toEqual(['f2'])
    await store.remove('/documents/f2/b.xlsx')
    expect(fs.readdirSync(path.join(root, 'documents'))).toEqual([])
  })

  it('a put into a folder that a removal is taking along still lands', async () => {
    const store = localStore(root)
    for (let i = 0; i < 200; i++) {
      await store.put(`/uploads/m/${i}-a.png`, Buffer.from('a'))
      await Promise.all([store.remove(`/uploads/m/${i}-a.png`), store.put(`/uploads/m/${i}-b.png`, Buffer.from('b'))])
      expect(await store.exists(`/uploads/m/${i}-b.png`)).toBe(true)
      await store.remove(`/uploads/m/${i}-b.png`)
    }
  })

  it('lists the finished files of one top folder, never a write still under way', async () => {
    const store = localStore(root)
    await store.put('/uploads/202601/a.png', Buffer.from('a'))
    await store.put('/uploads/qr/b.png', Buffer.from('b'))
    await store.put('/documents/f1/c.xlsx', Buffer.from('c'))
    // what a put killed before its link leaves
    fs.writeFileSync(path.join(root, 'uploads/202601/d.png.0a1b2c3d4e5f.part'), 'half')
    const listed = []
    for await (const file of store.list('/uploads/')) listed.push(file.path)
    expect(listed.sort()).toEqual(['/uploads/202601/a.png', '/uploads/qr/b.png'])
  })

  it.each(['/uploads/../../etc/passwd', '/uploads/./a.png', '/', '/uploads/a\\..\\b.png'])('refuses the path %s', async (relative) => {
    const store = localStore(root)
    await expect(store.put(relative, Buffer.from('x'))).rejects.toThrow('bad stored path')
    await expect(store.read(relative)).rejects.toThrow('bad stored path')
    await expect(store.remove(relative)).rejects.toThrow('bad stored path')
  })
})
