// Local storage over the browser's localStorage: values come back in the form they were written.
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage, storedRecord } from '../../src/common/storage'

// The tests share one localStorage and reuse the same keys, so a leftover value would make a
// missing key look present.
beforeEach(() => {
  window.localStorage.clear()
})

describe('storage', () => {
  it.each([
    ['text', 'abc-token'],
    ['number', 2],
    ['text that looks like a number', '2'],
    ['text that looks like JSON', '{"a":1}'],
    ['record', { real_name: '张三', type: 1, ali_pay_img: '/uploads/a.jpg' }],
    ['array', ['中华', '玉溪']],
    ['empty text', ''],
  ])('a %s reads back as written, also from a new instance', (_, value) => {
    // Writing and reading go through separate instances, so the value has to survive in the
    // browser's storage rather than in an object's memory. The number 2 and the text '2' must
    // therefore be stored in different forms.
    createStorage().set('userinfo', value)
    expect(createStorage().get('userinfo')).toEqual(value)
    expect(typeof createStorage().get('userinfo')).toBe(typeof value)
  })

  it('a missing key reads as an empty text; getAsync rejects', async () => {
    const storage = createStorage()
    // An empty text is also what a stored empty text reads as, so get alone cannot tell the two
    // apart.
    expect(storage.get('token')).toBe('')
    await expect(storage.getAsync('OldKeys')).rejects.toBeInstanceOf(Error)
  })

  it('getAsync resolves a stored value; remove makes it missing again', async () => {
    const storage = createStorage()
    // The text would parse as an array, yet it must come back as the text that was written.
    await storage.setAsync('OldKeys', '["a","b"]')
    await expect(storage.getAsync('OldKeys')).resolves.toBe('["a","b"]')
    storage.remove('OldKeys')
    expect(storage.get('OldKeys')).toBe('')
    await expect(storage.getAsync('OldKeys')).rejects.toBeInstanceOf(Error)
  })

  it('writing undefined leaves the key missing rather than storing a text', async () => {
    const storage = createStorage()
    // The earlier value shows that writing undefined also clears what was there, instead of
    // leaving 'old' in place.
    storage.set('token', 'old')
    storage.set('token', undefined)
    expect(storage.get('token')).toBe('')
    await expect(storage.getAsync('token')).rejects.toBeInstanceOf(Error)
  })

  // Only a record comes through; a text or a number under the key gives undefined, just as a
  // missing key does, so callers have one case to handle.
  it.each([
    ['a record', { id: 7 }, { id: 7 }],
    ['a missing key', undefined, undefined],
    ['a text', 'abc', undefined],
    ['a number', 3, undefined],
  ])('storedRecord of %s', (_, value, expected) => {
    const storage = createStorage()
    storage.set('userinfo', value)
    expect(storedRecord(storage, 'userinfo')).toEqual(expected)
  })

  it('a value put there by something else is handed back as its text', () => {
    // Written past the storage module and not valid JSON, so reading must fall back to the raw
    // text instead of throwing.
    window.localStorage.setItem('unit', 'plain words')
    expect(createStorage().get('unit')).toBe('plain words')
  })
})
