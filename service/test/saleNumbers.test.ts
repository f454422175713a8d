// Record numbers drawn in one second by busy processes: two sales never share one, and no keyed write fails on one.
import { describe, expect, it } from 'vitest'
import { recordNumber } from '../src/domain/saleNumbers.ts'

describe('record numbers', () => {
  it('drawn 10,000 times in the same second are all different', () => {
    const now = Date.UTC(2027, 0, 4, 4, 11, 37)
    const drawn = Array.from({ length: 10_000 }, () => recordNumber('S', now))
    expect(new Set(drawn).size).toBe(drawn.length)
  })

  it('are the letter, the time to the second and the random digits', () => {
    expect(recordNumber('Z', Date.UTC(2027, 0, 4, 4, 11, 37))).toMatch(/^Z\d{14}\d{12}$/)
  })
})
