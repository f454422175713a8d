// Health answers, a clean stop with requests in flight, and transactions the database gives up.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inTransaction, ATTEMPTS } from '../src/db/transaction.ts'
import { shutdown } from '../src/main.ts'
import { startTestService, type TestService } from './helpers.ts'

/**
 * Undefined until a test has started its service, and again after cleanup, so a test that fails
 * before starting one does not close the previous test's service a second time.
 */
let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

describe('health check', () => {
  it('answers 200 while the database answers and 503 once it is gone', async () => {
    svc = await startTestService()
    const up = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    // Only the database goes; the app itself stays up, so the next answer comes from a live route
    // that finds no database.
    await svc.app.db.destroy()
    const down = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(JSON.parse(down.body)).toEqual({ code: 503, msg: '数据库不可用', data: null })
  })
})

describe('stopping', () => {
  /** A service with a route that holds its answer; `arrived` settles once the request is in its handler. */
  const serve = async (hold: Promise<void>, done = () => {}) => {
    svc = await startTestService()
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    svc.app.get('/slow', async () => {
      arrive()
      await hold
      done()
      return { done: true }
    })
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' })
    return { address, arrived }
  }

  it('finishes a request in flight, takes no new one and closes the database after it', async () => {
    let finish!: () => void
    const events: string[] = []
    const { address, arrived } = await serve(
      new Promise<void>((resolve) => (finish = resolve)),
      () => events.push('answered'),
    )
    const app = svc!.app
    const destroy = app.db.destroy.bind(app.db)
    vi.spyOn(app.db, 'destroy').mockImplementation(async () => {
      events.push('database closed')
      await destroy()
    })
    const inFlight = fetch(`${address}/slow`).then((res) => res.json())
    await arrived
    const stopped = shutdown(app, 5_000)
    // the listener closes once the close has begun; the request in flight holds the rest
    await vi.waitFor(() => expect(app.server.listening).toBe(false))
    await expect(fetch(`${address}/healthz`)).rejects.toThrow()
    expect(events).toEqual([])
    finish()
    expect(await inFlight).toEqual({ done: true })
    await stopped
    expect(events).toEqual(['answered', 'database closed'])
  })

  it('cuts a request that outlasts the grace time', async () => {
    const { address, arrived } = await serve(new Promise<void>(() => undefined))
    const inFlight = fetch(`${address}/slow`).then(
      () => 'answered',
      () => 'cut',
    )
    await arrived
    await shutdown(svc!.app, 200)
    expect(await inFlight).toBe('cut')
  })
})

describe('transactions', () => {
  const gaveUp = (code: string) => Object.assign(new Error('could not serialize access'), { code })

  it.each(['40001', '40P01', 'SQLITE_BUSY'])('runs again after a %s failure', async (code) => {
    svc = await startTestService()
    let tries = 0
    const result = await inTransaction(svc.app.db, async () => {
      // Tries 1 and 2 throw and try 3 returns, so this needs ATTEMPTS to be at least 3.
      if (++tries < 3) throw gaveUp(code)
      return 'written'
    })
    expect([result, tries]).toEqual(['written', 3])
  })

  it('answers a plain refusal once the tries are used up, and undoes every one', async () => {
    svc = await startTestService()
    let tries = 0
    const attempt = inTransaction(svc.app.db, async (trx) => {
      tries++
      // The key changes with each try (k1, k2 and so on), so a row left by one try cannot collide
      // with the next and would show up in the query below.
      await trx.insertInto('settings').values({ key: `k${tries}`, value: 'v' }).execute()
      throw gaveUp('40001')
    })
    await expect(attempt).rejects.toMatchObject({ message: '服务繁忙，请稍后再试', code: 503 })
    expect(tries).toBe(ATTEMPTS)
    expect(await svc.app.db.selectFrom('settings').select('key').where('key', 'like', 'k%').execute()).toEqual([])
  })

  it('answers a give-up that escaped a transaction as busy, without internals', async () => {
    svc = await startTestService()
    // Thrown outside inTransaction, so nothing retries it and the app's own error handling must
    // recognise the code.
    svc.app.get('/api/contended', async () => {
      throw gaveUp('40P01')
    })
    const res = await svc.app.inject({ method: 'GET', url: '/api/contended' })
    expect(JSON.parse(res.body)).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
  })

  it('does not run again after any other failure', async () => {
    svc = await startTestService()
    let tries = 0
    const attempt = inTransaction(svc.app.db, async () => {
      tries++
      // Carries no code, unlike the errors from gaveUp, so the first failure must come straight
      // through.
      throw new Error('constraint failed')
    })
    await expect(attempt).rejects.toThrow('constraint failed')
    expect(tries).toBe(1)
  })
})
