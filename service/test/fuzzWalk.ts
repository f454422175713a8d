// The walk over the operations of /api and /console/api, from the route table: each is sent what its schema takes
// and what it must refuse; no answer fails, every refusal is an envelope, and a refused request stores nothing.
// Each group of operations is walked by a file of its own, so that the groups run side by side.
import crypto from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app.ts'
import { hashToken } from '../src/auth.ts'
import { STAFF_COOKIE } from '../src/console/guard.ts'
import { consoleClient, ORIGIN, type ConsoleClient } from './consoleClient.ts'
import { fingerprinter, type Fingerprint } from './dbFingerprint.ts'
import { multipart, PNG_1PX } from './helpers.ts'
import { deeplyNested, fitted, HOSTILE_LINKS, HOSTILE_TEXTS } from './hostileInput.ts'
import { cameraPhoto, OVERSIZED_PICTURES } from './hostilePictures.ts'
import { hostileValues, isFreeText, PLACES, textLimit, valid, type Place, type Schema } from './schemaArbitraries.ts'
import { countWrites, writtenTables } from './writeCounts.ts'
import { PLAIN_USER, RECYCLER, startStock, type StockService } from './stockClient.ts'

const SEED = Number(process.env.KIVO_FUZZ_SEED || 20_261_225)
/** requests drawn from each route's schemas, besides the hostile ones */
const RUNS = Number(process.env.KIVO_FUZZ_RUNS || 8)

const STAFF_NAME = 'demo-admin'

/** Tables a refusal writes by design, and why. */
const WRITTEN_BY_REFUSALS: Record<string, string> = {
  login_failures: 'a refused sign-in counts against the name and the address it came from',
  sms_asks: "every ask for a code counts against its address's daily cap, also one the number's own limits then refuse",
}

export const isApi = (route: RouteEntry) => route.url.startsWith('/api/') || route.url.startsWith('/console/api/')
const isConsole = (route: RouteEntry) => route.url.startsWith('/console/api/')
export const uploadField = (route: RouteEntry) => (route.config as { upload?: string } | undefined)?.upload

/**
 * The groups the walk is split into, each walked by `fuzz.<group>.test.ts` on a service of its own; the first
 * pattern a path matches names its group. A path none matches fails the check in `fuzz.test.ts`.
 */
export const FUZZ_GROUPS = {
  money: /^\/api\/(order\/|user\/(getMyMoneyLog|addTx|getMyUnitCard|updateMyUnitCard|updateMyPayImg|updateMyAlipay)$|smoke\/(getSettleInfo|sureSettle)$)/,
  stock: /^\/api\/(smoke\/(?!getMyNoticeList$|readNotice$)|user\/getScopeRecord$)/,
  accounts: /^\/api\/(login|user|home|article|PriceNotice|smoke|upload)\//,
  consoleDesk: /^\/console\/api\/(review|catalogue|dashboard|settlements|withdrawals|sms-messages|deployment)(\/|$)/,
  consoleContent: /^\/console\/api\/(messages|notices|company|pictures|ads|articles)(\/|$)/,
  consoleAccounts: /^\/console\/api\/(accounts|recyclers|app-versions)(\/|$)/,
  consoleStaff: /^\/console\/api\/(session|staff|audit)(\/|$)/,
} satisfies Record<string, RegExp>

export type FuzzGroup = keyof typeof FUZZ_GROUPS

export const groupOf = (route: RouteEntry): FuzzGroup | undefined =>
  (Object.keys(FUZZ_GROUPS) as FuzzGroup[]).find((group) => FUZZ_GROUPS[group].test(route.url))

export function inputSchemas(route: RouteEntry): Partial<Record<Place, Schema>> {
  const schema = (route.schema ?? {}) as Partial<Record<Place, Schema>>
  return Object.fromEntries(PLACES.filter((place) => schema[place]).map((place) => [place, schema[place]]))
}

interface Sent {
  label: string
  params: Record<string, string>
  query: [string, string][]
  /** the raw body, so that keys such as __proto__ travel as written */
  body?: string | Buffer
  headers?: Record<string, string>
}

type Input = Partial<Record<Place, Record<string, unknown>>>

const NEGATIVE_ZERO = '\u0000-0\u0000'
// JSON.stringify writes -0 as 0
const json = (value: unknown) => JSON.stringify(value, (_k, v: unknown) => (Object.is(v, -0) ? NEGATIVE_ZERO : v)).replaceAll(`"${NEGATIVE_ZERO}"`, '-0')
const shown = (value: unknown) => {
  const text = json(value) ?? String(value)
  return text.length > 48 ? `${text.slice(0, 45)}…(${text.length})` : text
}

function sent(label: string, input: Input): Sent {
  const query: [string, string][] = []
  for (const [key, value] of Object.entries(input.querystring ?? {})) {
    for (const item of [value].flat()) query.push([key, String(item)])
  }
  const params = Object.fromEntries(Object.entries(input.params ?? {}).map(([k, v]) => [k, String(v)]))
  return { label, params, query, ...(input.body !== undefined && { body: json(input.body) }) }
}

/** A record with `name` set to `value`, or without it. */
function withField(record: Record<string, unknown> | undefined, name: string, value: unknown, drop = false): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record ?? {})) if (k !== name) out[k] = v
  // defined, not assigned: `__proto__` becomes an own property, as JSON text makes it
  if (!drop) Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true })
  return out
}

/** Inputs drawn from a route's schemas. */
function drawsFor(route: RouteEntry, seed: number, runs: number): Input[] {
  const schemas = inputSchemas(route)
  const draw = fc.record(Object.fromEntries(Object.entries(schemas).map(([place, schema]) => [place, valid(schema)]))) as fc.Arbitrary<Input>
  return fc.sample(draw, { seed, numRuns: runs })
}

/** The requests made from one input the route takes: each field hostile or missing, the corpus in every text, broken wholes. */
function requestsFrom(route: RouteEntry, base: Input): Sent[] {
  const schemas = inputSchemas(route)
  const places = PLACES.filter((place) => schemas[place])
  const out: Sent[] = []
  for (const item of HOSTILE_TEXTS) {
    const input: Input = { ...base }
    for (const place of places) {
      for (const [name, property] of Object.entries(schemas[place]!.properties ?? {})) {
        if (isFreeText(property)) input[place] = withField(input[place], name, fitted(item, textLimit(property)))
      }
    }
    out.push(sent(`every text = ${item.id}`, input))
  }
  for (const place of places) {
    const schema = schemas[place]!
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      const links = isFreeText(property) ? HOSTILE_LINKS.filter((link) => link.length <= textLimit(property)) : []
      for (const value of [...hostileValues(property, place), ...links]) out.push(sent(`${place}.${name} = ${shown(value)}`, { ...base, [place]: withField(base[place], name, value) }))
      if (schema.required?.includes(name)) out.push(sent(`${place}.${name} missing`, { ...base, [place]: withField(base[place], name, undefined, true) }))
    }
    if (place === 'body') {
      const proto = `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"<script>__pwned()</script>":"a\\u0000b",${json(base.body).slice(1)}`
      out.push({ ...sent('body with __proto__ and constructor keys', base), body: proto.replace(/,}$/, '}') })
      for (const whole of ['[]', '"text"', '1', 'null', '{', '']) out.push({ ...sent(`body ${whole || 'empty'}`, base), body: whole })
      out.push({ ...sent('body nested 5000 deep', base), body: deeplyNested(5000) })
    }
    if (place === 'querystring') {
      out.push({ ...sent('query with __proto__ and constructor keys', base), query: [...sent('', base).query, ['__proto__', '1'], ['constructor', '1'], ['__proto__[polluted]', '1'], ['<script>__pwned()</script>', 'a\u0000b']] })
    }
  }
  return out
}

/** Pictures and not-pictures under hostile file names, and forms that are not what the route reads. */
function uploadsFor(field: string): Sent[] {
  const none = { params: {}, query: [] as [string, string][] }
  const form = (label: string, name: string, filename: string, content: Buffer, type?: string): Sent => {
    const { payload, headers } = multipart(name, filename, content, type)
    return { ...none, label, body: payload, headers }
  }
  const names = [...HOSTILE_TEXTS.map((t) => t.text), '', 'a"b.png', 'a\r\nX-Injected: 1.png', '../../../etc/passwd.png', '.png', 'con.png']
  const bodies: [string, Buffer, string?][] = [
    ['a picture', PNG_1PX, 'image/png'],
    ['nothing', Buffer.alloc(0), 'image/png'],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['the start of a PNG only', PNG_1PX.subarray(0, 16), 'image/png'],
    ['random bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 73 + 11) % 256))],
    ...hostilePictures,
  ]
  const boundary = '----kivoBroken'
  return [
    ...names.map((name) => form(`picture named ${shown(name)}`, field, name, PNG_1PX, 'image/png')),
    ...bodies.map(([label, content, type]) => form(`${label} as a picture`, field, 'a.png', content, type)),
    form('a picture in another field', 'other', 'a.png', PNG_1PX, 'image/png'),
    { ...none, label: 'a form cut short', body: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n\r\n`), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } },
    { ...none, label: 'a form without its boundary', body: PNG_1PX, headers: { 'content-type': 'multipart/form-data' } },
    { ...none, label: 'JSON instead of a form', body: '{"file":"a.png"}' },
    { ...none, label: 'no body' },
  ]
}

interface Answer {
  outcome: 'accepted' | 'refused'
  code: number
  msg: string
}

const SUCCESS = new Set([200, 300, 301])
const QUOTED = /__pwned|__proto__|constructor|<script/

/** What an answer is, or why it is broken: a failure, or a refusal outside the envelope. */
function judged(status: number, contentType: string, body: string): Answer | string {
  if (status >= 500) return `HTTP ${status}: ${body.slice(0, 120)}`
  if (!contentType.startsWith('application/json')) return status === 200 ? { outcome: 'accepted', code: 200, msg: '' } : `HTTP ${status} ${contentType} outside the envelope`
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return `HTTP ${status}: not JSON: ${body.slice(0, 120)}`
  }
  const { code, msg } = (answer ?? {}) as { code?: unknown; msg?: unknown }
  if (typeof code !== 'number' || typeof msg !== 'string') return `HTTP ${status}: no envelope: ${body.slice(0, 120)}`
  if (code >= 500 && code !== 503) return `code ${code}: ${msg}`
  if (SUCCESS.has(code)) return { outcome: 'accepted', code, msg }
  if (!msg) return `code ${code} without a message`
  // the corpus and the odd keys are the request's own: a refusal names fields by their labels, never by what was sent
  if (QUOTED.test(msg)) return `code ${code} quotes the request: ${msg.slice(0, 120)}`
  return { outcome: 'refused', code, msg }
}

let svc: StockService
let staff: ConsoleClient
let token: string
let state: (only?: readonly string[]) => Promise<Fingerprint>
let writes: () => Promise<Map<string, number>>
let hashes: Fingerprint
let examples: Record<string, Input>
/** pictures that decode to far more than they weigh, and a photo that tells where it was taken */
let hostilePictures: [string, Buffer][]
const skipped = Object.keys(WRITTEN_BY_REFUSALS)

// the cases' refused sign-ins from this address soon hold the sign-in back: a session is made directly
async function staffSession() {
  const session = crypto.randomBytes(32).toString('base64url')
  const { id } = await svc.app.db.selectFrom('staff').select('id').where('name', '=', STAFF_NAME).executeTakeFirstOrThrow()
  const now = svc.app.config.now()
  await svc.app.db.insertInto('staff_sessions').values({ staff_id: id, token_hash: hashToken(session), created_at: now, last_used_at: now }).execute()
  staff.cookies.set(STAFF_COOKIE, session)
}

/** A case may sign the callers out, disable them or change their rights: they are put back before the next. */
async function restoreCallers() {
  const mine = await svc.app.inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token } })
  if (JSON.parse(mine.body).code !== 200) {
    await svc.app.db.updateTable('users').set({ status: 1, validite_date: null, type: 1 }).where('username', '=', RECYCLER).execute()
    token = await svc.tokenFor(RECYCLER)
  }
  const desk = await staff.call('GET', '/staff')
  if (desk.code !== 200) {
    await svc.app.db.updateTable('staff').set({ role: 'admin', disabled: 0, must_change_password: 0 }).where('name', '=', STAFF_NAME).execute()
    await staffSession()
  }
}

function headersFor(route: RouteEntry, extra: Record<string, string> = {}): Record<string, string> {
  if (!isConsole(route)) return { token, ...extra }
  const cookie = [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  return { host: 'localhost:80', cookie, ...(route.method !== 'GET' && { origin: ORIGIN, 'x-csrf-token': staff.csrfToken }), ...extra }
}

// a lone surrogate has no UTF-8 form: it goes as the bytes a careless encoder would write
const inUrl = (text: string) =>
  [...text]
    .map((ch) => {
      if (!/\p{Cs}/u.test(ch)) return encodeURIComponent(ch)
      const unit = ch.charCodeAt(0)
      return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 63), 0x80 | (unit & 63)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')
    })
    .join('')

async function send(route: RouteEntry, request: Sent) {
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => inUrl(request.params[name] ?? ''))
  const query = request.query.map(([k, v]) => `${inUrl(k)}=${inUrl(v)}`).join('&')
  const hasBody = request.body !== undefined
  const res = await svc.app.inject({
    method: route.method as 'GET',
    url: query ? `${url}?${query}` : url,
    headers: headersFor(route, { ...(hasBody && { 'content-type': 'application/json' }), ...request.headers }),
    ...(hasBody && { payload: request.body }),
  })
  return judged(res.statusCode, String(res.headers['content-type'] ?? ''), res.body)
}

interface Tally {
  /** operations none of whose requests were taken: their handlers were reached only by refusals */
  neverTaken: string[]
  cases: number
  accepted: number
  refused: number
  broken: string[]
  stored: string[]
}

/** Sends a request and judges its answer; the tables written while it was refused are compared row by row. */
async function fuzzCase(route: RouteEntry, request: Sent, tally: Tally): Promise<Answer | string> {
  const name = `${route.method} ${route.url}`
  const counts = await writes()
  const answer = await send(route, request)
  tally.cases++
  if (typeof answer === 'string') tally.broken.push(`${name} ${request.label}: ${answer}`)
  else if (answer.outcome === 'refused') {
    tally.refused++
    const fresh = await state(writtenTables(counts, await writes()))
    const changed = Object.keys(fresh).filter((table) => fresh[table] !== hashes[table])
    if (changed.length) tally.stored.push(`${name} ${request.label}: refused (${answer.code} ${answer.msg}) but changed ${changed.join(', ')}`)
    Object.assign(hashes, fresh)
    return answer
  } else {
    tally.accepted++
    if (route.method !== 'GET') await restoreCallers()
  }
  Object.assign(hashes, await state(writtenTables(counts, await writes())))
  return answer
}

/**
 * Inputs known to be taken where drawn ones rarely pass the handler's own checks (records that exist, numbers that
 * make sense together): the hostile requests vary them, so that they get as far as the handler's writes.
 */
async function examplesOf(sale?: number): Promise<Record<string, Input>> {
  const db = svc.app.db
  const plain = await svc.userId(PLAIN_USER)
  const recycler = await svc.userId(RECYCLER)
  const entry = await svc.heldEntry(token)
  const category = await db.selectFrom('goods_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const complaint = await db.selectFrom('messages').select('id').where('type', '=', 2).orderBy('id').executeTakeFirst()
  const days = { querystring: { from: '2026-12-01', to: '2026-12-25' } }
  const password = { password: 'Abc#12345', password_confirm: 'Abc#12345' }
  return {
    'POST /api/user/addMsg': { body: { content: '留言', type: 1 } },
    'POST /api/user/updateMyUnitCard': { body: { card_name: '张三', card_number: '6222020200001234567', bank_name: '工商银行', remark: '' } },
    'POST /api/user/setUserLevel': { body: { u_id: plain, level: 2 } },
    'POST /api/user/setUserZc': { body: { u_id: plain, type: 1 } },
    'POST /api/user/addPeople': { body: { username: '13900000123', ...password, real_name: '新人', validite_date: '2099-12-31' } },
    'POST /api/order/addShop': { body: { stock_id: entry.id, sell_type: 1 } },
    'POST /console/api/recyclers': { body: { username: '13900000124', real_name: '回收', wx_number: '', ...password, people_number: 10, a_bl: '95', b_bl: '90', c_bl: '85' } },
    'PUT /console/api/recyclers/:id': { params: { id: recycler }, body: { people_number: 20, a_bl: '95', b_bl: '90', c_bl: '85' } },
    'POST /console/api/app-versions': { body: { version_number: 200, app_url: 'https://example.com/kivo.apk', note: '更新' } },
    'POST /console/api/ads': { body: { kind: 'banner', img: '/static/logo.png', url: '', sort: 1, status: 1 } },
    'POST /console/api/catalogue/kinds': {
      body: { name: '新烟盒', cate_id: category.id, type: 1, img: '/static/logo.png', pack_key: 'ZZ', bar_code: '6901234567892', is_code: 0, status: 1, enabled: 1, sort: 1, price_a: 300, price_b: 200, price_c: 100 },
    },
    'GET /console/api/audit': { querystring: {} },
    'GET /console/api/dashboard/codes': days,
    'GET /console/api/dashboard/sales': days,
    'GET /console/api/dashboard/withdrawals': days,
    'GET /console/api/dashboard/messages': days,
    ...(complaint && { 'POST /console/api/messages/:id/handled': { params: { id: complaint.id }, body: {} } }),
    ...(sale && Object.fromEntries(SALE_READERS.map((name) => [name, { params: { id: sale } }]))),
  }
}

/** Operations that open one sale: their group's walk starts with the plain user's sale to the mall in place. */
const SALE_READERS = ['GET /console/api/review/orders/:id', 'GET /console/api/settlements/:id']

/** The plain user's stock sold to the mall, as the phone sells it; answers the order. */
async function placeSale(): Promise<number> {
  await svc.record(svc.tokens.plain, 900_101, 3)
  const entry = await svc.heldEntry(svc.tokens.plain)
  const sold = await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, svc.tokens.plain)
  if (sold.code !== 300) throw new Error(`selling to the mall: ${sold.msg}`)
  const { id } = await svc.app.db.selectFrom('orders').select('id').where('stock_id', '=', entry.id).executeTakeFirstOrThrow()
  return id
}

/** Drawn inputs first; the first one taken is the base the hostile requests vary, so that they reach the handler. */
async function fuzzRoute(route: RouteEntry, tally: Tally) {
  const field = uploadField(route)
  if (field) {
    for (const request of uploadsFor(field)) await fuzzCase(route, request, tally)
    return
  }
  const taken = tally.accepted
  const draws = drawsFor(route, SEED, RUNS)
  let base: Input | undefined
  const example = examples[`${route.method} ${route.url}`]
  if (example) {
    const answer = await fuzzCase(route, sent('example', example), tally)
    if (typeof answer !== 'string' && answer.outcome === 'accepted') base = example
  }
  for (const [i, input] of draws.entries()) {
    const answer = await fuzzCase(route, sent(`drawn #${i + 1}`, input), tally)
    if (!base && typeof answer !== 'string' && answer.outcome === 'accepted') base = input
  }
  for (const request of requestsFrom(route, base ?? draws[0])) await fuzzCase(route, request, tally)
  if (tally.accepted === taken) tally.neverTaken.push(`${route.method} ${route.url}`)
}


/** Walks the operations of one group on a service of its own, and reports the ones none of whose requests were taken. */
export function walkGroup(group: FuzzGroup) {
  let routes: RouteEntry[] = []

  beforeAll(async () => {
    svc = await startStock()
    routes = svc.app.routeTable.filter((route) => isApi(route) && groupOf(route) === group)
    token = svc.tokens.recycler
    // the recycler holds stock of his own; his subordinates come with the demo data
    await svc.record(token, 900_001, 3)
    staff = await consoleClient(svc)
    await staffSession()
    const readsSale = routes.some((route) => SALE_READERS.includes(`${route.method} ${route.url}`))
    examples = await examplesOf(readsSale ? await placeSale() : undefined)
    if (routes.some(uploadField)) {
      hostilePictures = [...(await Promise.all(OVERSIZED_PICTURES.map(async ([label, picture]) => [label, await picture()] as [string, Buffer]))), ['a photo with its place and camera', await cameraPhoto('jpeg')]]
    }
    state = await fingerprinter(svc.app.db, skipped)
    hashes = await state()
    writes = await countWrites(svc.app.db, svc.engine)
  }, 60_000)
  afterAll(() => svc?.close())

  describe(`every ${group} operation`, () => {
    it(
      'answers what it is sent without failing, refuses in the envelope and stores nothing it refused',
      async () => {
        expect(routes.length).toBeGreaterThan(0)
        const tally: Tally = { neverTaken: [], cases: 0, accepted: 0, refused: 0, broken: [], stored: [] }
        const started = performance.now()
        for (const route of routes) {
          await fuzzRoute(route, tally)
        }
        console.info(
          `fuzz of ${group} (${routes.length} operations) on ${svc.engine}: seed ${SEED}, ${RUNS} drawn per route (KIVO_FUZZ_SEED, KIVO_FUZZ_RUNS); ${tally.cases} cases, ` +
            `${tally.accepted} accepted, ${tally.refused} refused, in ${Math.round((performance.now() - started) / 1000)} s; ` +
            `not compared: ${skipped.map((t) => `${t} (${WRITTEN_BY_REFUSALS[t]})`).join('; ')}; ` +
            `${tally.neverTaken.length} operations took none of their requests: ${tally.neverTaken.join(', ')}`,
        )
        expect(tally.broken).toEqual([])
        expect(tally.stored).toEqual([])
      },
      600_000,
    )
  })
}
