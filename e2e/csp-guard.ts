// Every browser test runs under the service's Content-Security-Policy: a violation fails the test it happened in.
import { afterEach } from 'vitest'
import { takeCspViolations } from './harness.ts'

afterEach(() => {
  const violations = takeCspViolations()
  if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
})
