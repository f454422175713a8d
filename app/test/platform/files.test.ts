/*
 * Checks how web downloads are stored, read back, refused and timed out, with a stubbed fetch and
 * an in-memory store. Two routes are compared: downloadToFolder writes to the store under a path
 * built from the name, while download leaves the store empty and its path works only until it is
 * removed. Reading goes through the same call for both.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles } from '../../src/platform/files'
import { memoryStore } from '../fakes'

/**
 * The content-length equals the byte count only because the bodies are ASCII; '0123456789' gives
 * the total of 10 in the last progress call.
 */
const answer = (body: string, status = 200) =>
  vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'content-length': String(body.length) } })))

describe('web downloads', () => {
  it('keeps a document under _downloads/Kivo/<name> and reports progress', async () => {
    const store = memoryStore()
    const files = createWebFiles({ fetch: answer('0123456789'), store })
    const progress = vi.fn()
    const path = await files.downloadToFolder('https://svc.test/doc/out/2024/x.xlsx', 'x.xlsx', progress)
    expect(path).toBe('_downloads/Kivo/x.xlsx')
    expect(store.paths()).toEqual(['_downloads/Kivo/x.xlsx'])
    expect(await (await files.read(path))?.text()).toBe('0123456789')
    expect(progress).toHaveBeenLastCalledWith(10, 10)
  })

  it('keeps a name inside its folder', async () => {
    const files = createWebFiles({ fetch: answer('x'), store: memoryStore() })
    // Only the last segment of the name counts, so '../../etc/x.xlsx' becomes x.xlsx. 'dir/..'
    // leaves '..', which is no usable file name and must reject.
    expect(await files.downloadToFolder('https://svc.test/a', '../../etc/x.xlsx')).toBe('_downloads/Kivo/x.xlsx')
    await expect(files.downloadToFolder('https://svc.test/a', 'dir/..')).rejects.toThrow()
  })

  it('refuses an answer other than 200 and keeps nothing', async () => {
    const store = memoryStore()
    const files = createWebFiles({ fetch: answer('missing', 404), store })
    await expect(files.downloadToFolder('https://svc.test/a', 'a.xlsx')).rejects.toThrow(/404/)
    await expect(files.download('https://svc.test/a')).rejects.toThrow(/404/)
    expect(store.paths()).toEqual([])
  })

  it('holds a plain download in memory until removed', async () => {
    const store = memoryStore()
    const files = createWebFiles({ fetch: answer('package'), store })
    const path = await files.download('https://svc.test/app')
    expect(store.paths()).toEqual([])
    expect(await (await files.read(path))?.text()).toBe('package')
    await files.remove(path)
    expect(await files.read(path)).toBeUndefined()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers; it settles only when the signal it was given aborts.
    const hanging = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const files = createWebFiles({ fetch: hanging, store: memoryStore() })
    const result = files.download('https://svc.test/slow')
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it first would hang, since the fake time would never advance.
    const settled = expect(result).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(60000)
    await settled
    vi.useRealTimers()
  })
})

