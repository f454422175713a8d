// A short run of `npm run chaos` on this suite's engine: real processes killed mid-burst, then every check.
import { it } from 'vitest'
import { runChaos } from './chaos.ts'
import { testEngine } from './helpers.ts'

// the two runs share nothing: side by side, they take the time of one
it.concurrent.for(['folder', 'bucket'] as const)('loses, doubles and half-does no acknowledged write when the service is killed, files in a %s', { timeout: 120_000 }, async (files, { expect }) => {
  // on PostgreSQL two processes: the first round kills both, the second one of them
  const figures = await runChaos(
    testEngine === 'postgres'
      ? { engine: 'postgres', rounds: 2, processes: 2, databaseUrl: process.env.KIVO_TEST_DATABASE_URL, files }
      : { engine: 'sqlite', rounds: 2, processes: 1, files },
  )
  expect(figures.violations).toEqual([])
  expect(figures.rounds).toBe(2)
  // the kills came in the middle of writes
  expect(figures.acknowledged.scan).toBeGreaterThan(0)
  expect(figures.inFlightAtKill).toBeGreaterThan(0)
  // SMS were written and sent beside them
  expect(figures.sms.sent).toBeGreaterThan(0)
})
