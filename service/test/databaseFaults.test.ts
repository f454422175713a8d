// Two service processes on one PostgreSQL database while their connections are killed and the server cannot be
// reached: requests fail with a busy answer, no process ends, and both serve again by themselves.
import type { ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSY_MESSAGE } from '../src/envelope.ts'
import { DEMO_PASSWORD, PLAIN_USER } from './accountsClient.ts'
import { freshSchema, testEngine, whileNoSchemaDrop, type TestSchema } from './helpers.ts'
import { freePort, startServiceProcess } from './serviceProcess.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A TCP relay to the database server that can be cut (connections dropped, new ones refused) and restored. */
async function relayTo(target: URL) {
  // Chosen once and used again by restore, so the processes find the relay at the address they
  // were started with.
  const port = await freePort()
  const open = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      // The loop body runs once per direction, so both sockets of a pair are in open and each
      // pipes into the other.
      open.add(a)
      a.on('close', () => open.delete(a))
      // Without a listener an error event would be thrown in the test process. A broken socket
      // takes its partner down with it.
      a.on('error', () => b.destroy())
      a.pipe(b)
    }
  })
  const listen = () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  await listen()
  return {
    port,
    // server.close stops new connections at once but calls back when the existing ones have ended,
    // so they are destroyed between the call and the await. Awaiting first would hang for as long
    // as a service process keeps a connection open.
    async cut() {
      const closed = new Promise((resolve) => server.close(resolve))
      for (const socket of open) socket.destroy()
      await closed
    },
    restore: listen,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

interface Answer {
  status: number
  code?: number
  msg?: string
}

describe.runIf(testEngine === 'postgres')('two processes while the database fails', () => {
  let schema: TestSchema
  let relay: Awaited<ReturnType<typeof relayTo>>
  const children: ChildProcess[] = []
  const bases: string[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-faults-'))
  // the processes' connections carry this name: only they are ever terminated on the shared server
  const appName = `kivo_faults_${crypto.randomBytes(4).toString('hex')}`
  let token = ''

  const startProcess = (databaseUrl: string) =>
    startServiceProcess(dataDir, { DATABASE_URL: databaseUrl, KIVO_DB_SCHEMA: schema.dbSchema, KIVO_SETTLE_EVERY_S: '0' }, children)

  // Keeps the HTTP status and the code in the body apart, since a busy answer comes as HTTP 200
  // with code 503, while /healthz answers HTTP 503 itself.
  const ask = async (base: string, url: string): Promise<Answer> => {
    const res = await fetch(base + url, { headers: { token } })
    const body = (await res.json()) as { code: number; msg: string }
    return { status: res.status, code: body.code, msg: body.msg }
  }
  const read = (base: string) => ask(base, '/api/home/getAdsList')
  const healthy = async (base: string) => (await fetch(`${base}/healthz`)).status
  // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
  const alive = () => children.map((c) => c.exitCode === null && c.signalCode === null)

  // Asks both processes up to 100 times with 100 ms between rounds, so for about ten seconds or
  // more. When the rounds run out it returns the last statuses instead of throwing, and the
  // caller's comparison then shows which process is unhealthy.
  async function untilHealthy(): Promise<number[]> {
    for (let i = 0; i < 100; i++) {
      const statuses = await Promise.all(bases.map(healthy))
      if (statuses.every((s) => s === 200)) return statuses
      await sleep(100)
    }
    return Promise.all(bases.map(healthy))
  }

  beforeAll(async () => {
    schema = await freshSchema()
    const target = new URL(schema.databaseUrl)
    relay = await relayTo(target)
    const viaRelay = new URL(schema.databaseUrl)
    // The relay goes into a copy of the address, so schema.databaseUrl still leads straight to the
    // server, as the admin connection below needs.
    viaRelay.host = `127.0.0.1:${relay.port}`
    viaRelay.searchParams.set('application_name', appName)
    // one after the other: the first migrates and seeds the schema
    await whileNoSchemaDrop(async () => {
      for (let i = 0; i < 2; i++) bases.push(await startProcess(viaRelay.href))
    })
    const res = await fetch(`${bases[0]}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PLAIN_USER, password: DEMO_PASSWORD, uuid: '' }),
    })
    token = String(((await res.json()) as { data: { token: string } }).data.token)
  }, 90_000)

  // The processes end first, since relay.close waits for their connections and they still use the
  // schema. One that has already exited emits no further exit event, so waiting for it would never
  // finish. The ?. covers a setup that failed before the relay or the schema existed.
  afterAll(async () => {
    await Promise.all(
      children.map((child) =>
        child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM')) : undefined,
      ),
    )
    await relay?.close()
    await schema?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers busy while its connections are killed under load, and both processes serve on', async () => {
    let running = true
    const answers: Answer[] = []
    // Four loops per process keep up to eight requests in flight. A request that fails outright is
    // recorded with status 0, which the check on kinds below rejects.
    const loops = bases.flatMap((base) =>
      Array.from({ length: 4 }, async () => {
        while (running) answers.push(await read(base).catch((err: Error) => ({ status: 0, msg: err.message })))
      }),
    )
    // Connects past the relay and without appName, so the kills do not hit this connection itself.
    const admin = new pg.Client({ connectionString: schema.databaseUrl })
    await admin.connect()
    try {
      for (let round = 0; round < 5; round++) {
        await sleep(200)
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [appName])
      }
    } finally {
      await admin.end()
    }
    await sleep(200)
    // Each loop sees the flag after its current answer, so awaiting them gathers the last answers
    // before the checks.
    running = false
    await Promise.all(loops)

    expect(alive()).toEqual([true, true])
    const kinds = new Set(answers.map((a) => `${a.status} ${a.code} ${a.msg}`))
    expect([...kinds].filter((k) => k !== '200 200 操作成功' && k !== `200 503 ${BUSY_MESSAGE}`)).toEqual([])
    // the kills met requests in flight
    expect(kinds).toContain(`200 503 ${BUSY_MESSAGE}`)
    expect(await untilHealthy()).toEqual([200, 200])
    for (const base of bases) expect(await read(base)).toMatchObject({ status: 200, code: 200 })
  }, 60_000)

  it('answers busy while the server cannot be reached, and /healthz comes back to 200 by itself', async () => {
    await relay.cut()
    try {
      for (const base of bases) {
        expect(await read(base)).toEqual({ status: 200, code: 503, msg: BUSY_MESSAGE })
        expect(await healthy(base)).toBe(503)
      }
    } finally {
      // Restored even when a check fails, so the processes can reach the database again before
      // they are stopped.
      await relay.restore()
    }
    expect(await untilHealthy()).toEqual([200, 200])
    for (const base of bases) expect(await read(base)).toMatchObject({ status: 200, code: 200 })
    expect(alive()).toEqual([true, true])
  }, 60_000)
})
