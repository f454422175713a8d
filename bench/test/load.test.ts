/*
 * Runs the load generator against a real service started in this process on a temporary data
 * directory, then tests the limit check on plain figures. One app and its origin are shared by the
 * load tests, so beforeAll must finish first. The runs send a fixed number of requests rather than
 * running for a time, and compare the envelope codes received with the expected ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, MAX_REQUESTS_PER_CONNECTION } from '../../service/src/app'
import { Code } from '../../service/src/envelope'
import { overRefusedLimit, runLoad, type LoadRun } from '../load'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-load-'))
let app: FastifyInstance
let origin: string

beforeAll(async () => {
  app = await buildApp({ dataDir, databaseUrl: '', seedDemo: false, logger: false, settleEveryMs: 0, sweepEveryMs: 0 })
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
}, 30_000)

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the app was assigned.
  await app?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const version = { method: 'GET', path: '/api/login/getVersion?version_number=1' }
/**
 * A single connection makes the run certain to hit the per-connection cap, since no other
 * connection shares the requests.
 */
const run = (amount: number, requests: LoadRun['requests'], expected: readonly number[]) => runLoad({ urls: [origin], connections: 1, amount, requests, expected })

describe('load runs against the service', () => {
  it('count the answers past the per-connection cap as successes: they reconnect as the service asks', async () => {
    // Three times the cap cannot be served over one connection, so getting more than twice the cap
    // in answers proves the run reconnected at least twice.
    const result = await run(3 * MAX_REQUESTS_PER_CONNECTION, [version], [Code.ok])
    expect(result.answers).toBeGreaterThan(2 * MAX_REQUESTS_PER_CONNECTION)
    expect(result.successes).toBe(result.answers)
    expect(result.refusedPct).toBe(0)
    expect(result.perS).toBeGreaterThan(0)
  }, 60_000)

  it.each([
    ['a refusal in the envelope', [{ method: 'POST', path: '/api/login/login', headers: { 'content-type': 'application/json' }, body: '{"username":"1","password":"x"}' }], [Code.ok]],
    ['an answer with another HTTP status', [{ method: 'GET', path: '/api/no/such/route' }], [Code.ok, Code.notFound]],
    ['the success code of another route', [version], [Code.login]],
  ])('count %s as no success', async (_what, requests, expected) => {
    const result = await run(200, requests, expected)
    expect(result.successes).toBe(0)
    expect(result.refusedPct).toBe(100)
    // The rate counts successes only: 200 answers that all miss the expected codes still give 0
    // per second.
    expect(result.perS).toBe(0)
  }, 30_000)
})

// The limit itself passes: 1 % yields no line, 1.1 % yields one. Figures below it, such as the
// login's 0.2 %, are left out of the list.
describe('the bench fails a figure', () => {
  it.each([
    [{ read_per_s: 9000, read_per_s_refused_pct: 0 }, []],
    [{ read_per_s: 9000, read_per_s_refused_pct: 1 }, []],
    [{ read_per_s: 9000, read_per_s_refused_pct: 1.1, login_per_s_refused_pct: 0.2 }, ['read_per_s: 1.1 %']],
    [{ read_per_s: 0, read_per_s_refused_pct: 100 }, ['read_per_s: 100 %']],
  ])('over 1 %% of non-successes: %j', (figures: Record<string, number>, failing: string[]) => {
    expect(overRefusedLimit(figures).map((line) => line.replace(/ of its answers.*/, ''))).toEqual(failing)
  })
})
