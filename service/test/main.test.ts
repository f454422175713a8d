import { describe, expect, it } from 'vitest'
import { startLines } from '../src/main.ts'

describe('start-up lines', () => {
  it.each([
    ['the built-in demo password', {}, 'Demo@12345', true],
    ['a demo password set in the environment', { KIVO_DEMO_PASSWORD: 'Chosen#secret9' }, 'Chosen#secret9', false],
  ])('show %s only when it is the built-in one', (_name, env, password, shown) => {
    const text = startLines({ host: '0.0.0.0', port: 8080, publicOrigin: '' }, env).join('\n')
    expect(text).toContain('http://localhost:8080/')
    expect(text).toContain('13800000002')
    expect(text.includes(password)).toBe(shown)
  })
})

describe('start-up lines about the published origin', () => {
  it.each([
    ['', /not set: links sent out .* use http:\/\/localhost:8080\n.*phones on other machines need it set.*KIVO_PUBLIC_ORIGIN=/i],
    ['https://kivo.example.com', /links sent out .* use https:\/\/kivo\.example\.com/i],
  ])('with KIVO_PUBLIC_ORIGIN %j', (publicOrigin, line) => {
    expect(startLines({ host: '0.0.0.0', port: 8080, publicOrigin }, {}).join('\n')).toMatch(line)
  })
})
