/*
 * Taps a submit gate three times: the second tap, made while the first request is pending, must
 * send nothing, and the third sends only if the first answer was refused or the request failed.
 */
import { describe, expect, it } from 'vitest'
import { createSubmitGate } from '../../src/common/submitGate'

describe('submit gate', () => {
  it.each([
    ['an accepted answer keeps it shut', () => Promise.resolve(300), 1],
    ['a refused answer opens it again', () => Promise.resolve(200), 2],
    ['a failed request opens it again', () => Promise.reject(new Error('x')), 2],
  ])('%s', async (_, answer, sent) => {
    const gate = createSubmitGate()
    let requests = 0
    // A shut gate returns undefined instead of a promise, hence the optional call to catch.
    const tap = () => gate.send(() => (requests++, answer()), (code) => code === 300)?.catch(() => undefined)
    const first = tap()
    expect(tap()).toBeUndefined()
    await first
    await tap()
    expect(requests).toBe(sent)
  })
})
