// Cost growth: the phone's main routes and the console's heavy ones as other users' data grows from 10k to 100k
// to 1M recorded codes (1k to 100k users), on SQLite and, where a server is named, on PostgreSQL. Prints a route ×
// size table per engine (median ms of RUNS answers, in process, one at a time) and returns the 1M figures of the
// console's search, the settlements totals and the year's dashboard. `npm run bench -- --scale`, or on its own:
// `npx tsx bench/scale.ts`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../service/src/app.ts'
import { createSession } from '../service/src/auth.ts'
import { engineOf } from '../service/src/db/engine.ts'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { generate, NONE, type Counts } from './gen/records.ts'

/**
 * Totals to reach, not amounts to add: measure hands generate the previous row with the next, so
 * the rows must stay in rising order. Each row is ten times the one before it in every column. The
 * labels '10k' and '1M' are looked up by name for the growth column and in figuresOf.
 */
const SIZES: [label: string, counts: Counts][] = [
  ['10k', { users: 1_000, codes: 10_000, orders: 500, withdrawals: 100, messages: 200 }],
  ['100k', { users: 10_000, codes: 100_000, orders: 5_000, withdrawals: 1_000, messages: 2_000 }],
  ['1M', { users: 100_000, codes: 1_000_000, orders: 50_000, withdrawals: 10_000, messages: 20_000 }],
]
/**
 * Unset or empty gives 15. It needs at least 1: with 0, timeRoute keeps no time and its median
 * comes out as NaN.
 */
const RUNS = Number(process.env.KIVO_BENCH_RUNS || 15)
const STAFF_PASSWORD = 'Bench@12345'
const PHONE = '13800000002'
const YEAR = 'from=2025-01-01&to=2025-12-31'

/**
 * The review queue is appended after the map, so it goes without the year; the dashboard figure is
 * the time of all five requests together.
 */
const DASHBOARD = ['codes', 'sales', 'withdrawals', 'messages'].map((panel) => `/console/api/dashboard/${panel}?${YEAR}`).concat('/console/api/dashboard/review-queue')

interface Route {
  phone: boolean
  /** GETs, one after another (the dashboard's panels) */
  urls: string[]
  /** or a POST whose body is made anew for each answer */
  post?: () => object
}

/**
 * Counts on across both engines' runs, so no pack number comes up twice in one process.
 */
let pack = 0
/** set once the demo kind's id is known */
let recordBody: () => object = () => ({})

/**
 * The keys are the printed row names, and figuresOf reads three of them back by name. The record
 * route wraps recordBody in an arrow so that the body measure installs later is the one called;
 * naming recordBody directly would keep the placeholder that returns an empty object.
 */
const ROUTES: Record<string, Route> = {
  'phone addSaomaRes (record)': { phone: true, urls: ['/api/smoke/addSaomaRes'], post: () => recordBody() },
  'phone getMyinfo': { phone: true, urls: ['/api/user/getMyinfo'] },
  'phone getMyStock': { phone: true, urls: ['/api/smoke/getMyStock?page=1&limit=15'] },
  'phone getMySaomaLog': { phone: true, urls: ['/api/smoke/getMySaomaLog?page=1&limit=15'] },
  'phone getMyShopOrderList': { phone: true, urls: ['/api/order/getMyShopOrderList?page=1&limit=15'] },
  'phone getMyMoneyLog': { phone: true, urls: ['/api/user/getMyMoneyLog?page=1&limit=15'] },
  'phone getAdsList': { phone: true, urls: ['/api/home/getAdsList'] },
  'console search': { phone: false, urls: ['/console/api/accounts?keyword=1234'] },
  'console search (name)': { phone: false, urls: [`/console/api/accounts?keyword=${encodeURIComponent('用户777')}`] },
  'console accounts': { phone: false, urls: ['/console/api/accounts'] },
  'settlements totals': { phone: false, urls: ['/console/api/settlements'] },
  'settlements of a month': { phone: false, urls: ['/console/api/settlements?from=2025-03-01&to=2025-03-31'] },
  'dashboard year': { phone: false, urls: DASHBOARD },
}

/**
 * Sorts a copy, by number. 15 values give index 7, the eighth; an even count gives the upper of
 * the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (n: number) => Math.round(n * 10) / 10

interface Callers {
  phone: Record<string, string>
  console: Record<string, string>
}

/**
 * The phone user gets a session without a login request; the console caller goes through the
 * session route twice, a GET for the CSRF token and a POST to sign in, collecting cookies from
 * both answers.
 */
async function callers(app: FastifyInstance): Promise<Callers> {
  const user = await app.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirstOrThrow()
  const token = await createSession(app.db, user.id, 3600_000, app.config.now())
  // the console's page first asks for its CSRF token, whose cookie the sign-in must carry
  const jar = new Map<string, string>()
  const keep = (raw: string | string[] | undefined) => {
    // the header is a string for one cookie, an array for several and undefined for none; concat
    // makes one list of all three
    for (const line of ([] as string[]).concat(raw ?? [])) {
      const [pair] = line.split(';')
      // cut at the first equals sign, so a value may hold more of them: sid=ab=cd is kept as sid
      // with the value ab=cd
      const at = pair.indexOf('=')
      jar.set(pair.slice(0, at), pair.slice(at + 1))
    }
  }
  // built anew on each call: the sign-in sends what the GET set, and the returned headers also
  // carry what the sign-in set or replaced
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const session = await app.inject({ method: 'GET', url: '/console/api/session', headers: { host: 'localhost:80' } })
  keep(session.headers['set-cookie'])
  const csrfToken = (JSON.parse(session.body) as { data: { csrfToken: string } }).data.csrfToken
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { host: 'localhost:80', origin: 'http://localhost', cookie: cookie(), 'x-csrf-token': csrfToken },
    payload: { name: 'demo-admin', password: STAFF_PASSWORD },
  })
  keep(signIn.headers['set-cookie'])
  if (signIn.statusCode !== 200) throw new Error(`console sign-in refused: ${signIn.body}`)
  return { phone: { token }, console: { host: 'localhost:80', cookie: cookie() } }
}

/** Median ms of RUNS rounds of a route's requests, after two rounds to warm up; a refusal ends the bench. */
async function timeRoute(app: FastifyInstance, who: Callers, route: Route): Promise<number> {
  const headers = route.phone ? who.phone : who.console
  const times: number[] = []
  // 15 RUNS make 17 passes; passes 0 and 1 are run in full but their times are not kept
  for (let run = 0; run < RUNS + 2; run++) {
    const started = performance.now()
    for (const url of route.urls) {
      const res = route.post ? await app.inject({ method: 'POST', url, headers, payload: route.post() }) : await app.inject({ method: 'GET', url, headers })
      const code = (JSON.parse(res.body) as { code: number }).code
      // a refusal can come with HTTP 200, so the code in the body is checked too; 1 and 200 both
      // count as success
      if (res.statusCode !== 200 || (code !== 1 && code !== 200)) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
    }
    if (run >= 2) times.push(performance.now() - started)
  }
  return round(median(times))
}

/**
 * Runs the sizes one after another on one database that only grows, and returns the table keyed by
 * route name, then size label.
 */
async function measure(label: string, database: { databaseUrl: string; dbSchema?: string }): Promise<Record<string, Record<string, number>>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-scale-'))
  // must be set before buildApp seeds the demo data: callers signs in with the same constant
  process.env.KIVO_DEMO_STAFF_PASSWORD = STAFF_PASSWORD
  const app = await buildApp({ dataDir, ...database, seedDemo: true, settleEveryMs: 0, sweepEveryMs: 0, logger: false })
  const table: Record<string, Record<string, number>> = {}
  try {
    const who = await callers(app)
    const kind = await app.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // packs of the demo kind the seed has not used
    recordBody = () => ({ goods_id: kind.id, content: plainPack(900_000 + pack++, app.config), code: '' })
    let grown = NONE
    for (const [size, counts] of SIZES) {
      const started = performance.now()
      await generate({ db: app.db, engine: engineOf(app.db) }, grown, counts)
      grown = counts
      console.log(`scale on ${label}: ${size} codes generated in ${round((performance.now() - started) / 1000)} s`)
      // the recording route adds codes of its own, 17 per size with 15 RUNS, beside the generated
      // ones
      for (const [name, route] of Object.entries(ROUTES)) (table[name] ??= {})[size] = await timeRoute(app, who, route)
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const sizes = SIZES.map(([s]) => s)
  const width = Math.max(...Object.keys(table).map((n) => n.length))
  console.log(`\nms per answer on ${label} (median of ${RUNS}), by recorded codes of other users:`)
  console.log(`${'route'.padEnd(width)}  ${sizes.map((s) => s.padStart(8)).join('')}  1M/10k`)
  for (const [name, row] of Object.entries(table)) {
    // times are rounded to one decimal, so a fast route can stand at 0; the floor of 0.1 keeps the
    // ratio finite. 30 ms against 2 ms prints 15×.
    const growth = round(row['1M'] / Math.max(row['10k'], 0.1))
    console.log(`${name.padEnd(width)}  ${sizes.map((s) => String(row[s]).padStart(8)).join('')}  ${String(growth).padStart(5)}×`)
  }
  return table
}

const figuresOf = (table: Record<string, Record<string, number>>, engine: string) => ({
  [`console_search_1m_ms_${engine}`]: table['console search']['1M'],
  [`settlements_totals_1m_ms_${engine}`]: table['settlements totals']['1M'],
  [`dashboard_year_1m_ms_${engine}`]: table['dashboard year']['1M'],
})

export async function runScaleBench(): Promise<Record<string, number>> {
  const figures = figuresOf(await measure('SQLite', { databaseUrl: '' }), 'sqlite')
  const url = process.env.KIVO_BENCH_DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL
  if (!url) {
    console.log('scale on PostgreSQL skipped: no server named (set KIVO_BENCH_DATABASE_URL or KIVO_TEST_DATABASE_URL)')
    return figures
  }
  // the process id gives each run a schema of its own, so what is dropped at the end is only what
  // this run made
  const schema = `kivo_bench_scale_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    Object.assign(figures, figuresOf(await measure('PostgreSQL', { databaseUrl: url, dbSchema: schema }), 'pg'))
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
  return figures
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await runScaleBench(), null, 2))
