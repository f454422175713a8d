import { describe, expect, it } from 'vitest'
import { startLines } from '../src/main.ts'

describe('start-up lines', () => {
  it.each([
    ['the built-in demo password', {}, 'Demo@12345', true],
    ['a demo password set in the environment', { KIVO_DEMO_PASSWORD: 'Chosen#secret9' }, 'Chosen#secret9', false],
  ])('show %s only when it is the built-in one', (_name, env, password, shown) => {
    const text = startLines({ host: '0.0.0.0', port: 8080 }, env).join('\n')
    expect(text).toContain('http://localhost:8080/')
    expect(text).toContain('13800000002')
    expect(text.includes(password)).toBe(shown)
  })
})
