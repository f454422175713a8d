// Exports beside the phone's reads: the time of the settlements export of 10,000 orders, and one phone connection's
// read p99 (one request after another) while nothing else runs and while exports run back to back (goal: within 2× of idle). The service runs
// in a process of its own on SQLite, as `npm start` runs it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Code } from '../service/src/envelope.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { generate, NONE } from './gen/records.ts'
import { loginToken, startInstance, type Instance } from './service.ts'

const ORDERS = 10_000
const STAFF_PASSWORD = 'Bench@12345'
const SECONDS = Number(process.env.KIVO_BENCH_SECONDS || 5)
const RUNS = 5
const EXPORT = '/console/api/settlements/export?from=2025-01-01&to=2025-12-31'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (n: number) => Math.round(n * 10) / 10

/** The admin's cookies, signed in as the console's page does: its CSRF token first. */
async function consoleCookie(instance: Instance): Promise<string> {
  // Keyed by cookie name, so a cookie set again by the sign-in answer replaces the earlier value
  // instead of being sent twice.
  const jar = new Map<string, string>()
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      // Attributes after the first semicolon are dropped, and the pair is split at its first
      // equals sign only: 'sid=ab=; Path=/' is kept as sid with the value 'ab='.
      const [pair] = line.split(';')
      const at = pair.indexOf('=')
      jar.set(pair.slice(0, at), pair.slice(at + 1))
    }
  }
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const session = await fetch(`${instance.url}/console/api/session`)
  keep(session)
  const { data } = (await session.json()) as { data: { csrfToken: string } }
  // The sign-in has to carry both the cookies and the token from the first answer, which is why
  // that answer is kept before this request is built.
  const signIn = await fetch(`${instance.url}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: instance.url, cookie: cookie(), 'x-csrf-token': data.csrfToken },
    body: JSON.stringify({ name: 'demo-admin', password: STAFF_PASSWORD }),
  })
  keep(signIn)
  if (!signIn.ok) throw new Error(`console sign-in refused: ${await signIn.text()}`)
  return cookie()
}

/**
 * Reads the whole body before stopping the clock, so the time covers the complete file and not
 * just the headers. An xlsx is a zip archive and starts with PK; checking that keeps an error page
 * from being timed as an export.
 */
async function exportOnce(instance: Instance, cookie: string): Promise<number> {
  const started = performance.now()
  const res = await fetch(`${instance.url}${EXPORT}`, { headers: { cookie } })
  const file = Buffer.from(await res.arrayBuffer())
  if (res.status !== 200 || file.subarray(0, 2).toString() !== 'PK') throw new Error(`export answered ${res.status}: ${file.subarray(0, 200).toString()}`)
  return performance.now() - started
}

interface Reads {
  perS: number
  p99: number
  max: number
}

/** One phone connection reading for SECONDS, one request after another: answers per second, p99 and worst ms. */
async function reads(instance: Instance, token: string): Promise<Reads> {
  const times: number[] = []
  const end = performance.now() + SECONDS * 1000
  // The deadline is checked only before a request starts, so the last one may finish slightly
  // after it and still counts.
  while (performance.now() < end) {
    const started = performance.now()
    const res = await fetch(`${instance.url}/api/home/getAdsList`, { headers: { token } })
    const { code } = (await res.json()) as { code: number }
    if (code !== Code.ok) throw new Error(`read answered ${res.status} ${code}`)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  // The times are sorted by now, so the p99 is a plain index: with 1,000 answers it is the entry
  // at 990, and the last entry is the worst.
  return { perS: Math.round(times.length / SECONDS), p99: round(times[Math.floor(times.length * 0.99)]), max: round(times[times.length - 1]) }
}

export async function runExportsBench(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-export-'))
  const instance = await startInstance({ KIVO_DATA_DIR: dataDir, KIVO_DEMO_STAFF_PASSWORD: STAFF_PASSWORD, KIVO_SETTLE_EVERY_S: '0' })
  try {
    // Opened on the folder of the running service, after its start, and closed again before
    // anything is timed, so the benchmark's own connection is not part of the figures.
    const connection = openDatabase(dataDir)
    try {
      await generate(connection, NONE, { ...NONE, users: 1_000, codes: ORDERS, orders: ORDERS })
    } finally {
      await connection.close()
    }
    const cookie = await consoleCookie(instance)
    const token = await loginToken(instance)
    // One export outside the timed runs, so the cost of the first call does not enter the median.
    await exportOnce(instance, cookie)
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) times.push(await exportOnce(instance, cookie))
    const exportMs = round(median(times))
    console.log(`settlements export of ${ORDERS} orders: median ${exportMs} ms of ${RUNS}`)

    const idle = await reads(instance, token)
    let running = true
    let exports = 0
    // Starts at once and runs alongside the reads below. The flag is looked at only between
    // exports, so an export already under way is finished and counted.
    const exporting = (async () => {
      while (running) {
        await exportOnce(instance, cookie)
        exports++
      }
    })()
    // The flag is cleared in finally because a failing read would otherwise leave the export loop
    // running with nothing to end it.
    const busy = await reads(instance, token).finally(() => {
      running = false
    })
    // Waits for the last export, so the count printed is final, an export failure surfaces here,
    // and the service is not stopped in the middle of an answer.
    await exporting
    console.log(`phone reads at one connection, idle: ${idle.perS}/s, p99 ${idle.p99} ms, worst ${idle.max} ms`)
    console.log(`phone reads at one connection during ${exports} exports back to back: ${busy.perS}/s, p99 ${busy.p99} ms, worst ${busy.max} ms (goal: p99 within 2× of idle)`)
    return { export_10k_ms: exportMs, read_p99_idle_ms: idle.p99, read_p99_during_export_ms: busy.p99, read_per_s_during_export: busy.perS }
  } finally {
    // The service is stopped first, since its database lives in the folder removed next.
    await instance.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await runExportsBench(), null, 2))
