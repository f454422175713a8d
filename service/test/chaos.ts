// Kills real service processes with SIGKILL in the middle of a burst of writes from several clients, starts them
// again and checks the database: every acknowledged write is there once, a refused one left nothing, one cut off
// is there at most once, and the invariants hold. Behind `npm run chaos` and, in a few rounds, the test suite.
import type { ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { createSession } from '../src/auth.ts'
import { openDatabase, type Connection } from '../src/db/connection.ts'
import type { Engine } from '../src/db/engine.ts'
import { creditSale } from '../src/domain/wallet.ts'
import { formatCents } from '../src/domain/money.ts'
import { packLink, packSecret, verificationCode } from '../src/domain/packCodes.ts'
import { Code } from '../src/envelope.ts'
import { bucketStore } from '../src/bucketStore.ts'
import { localStore, type FileStore } from '../src/storage.ts'
import { bucketEnv, startBucketStandIn, type BucketStandIn } from './bucketStandIn.ts'
import { freshSchemaOn, PNG_1PX, whileNoSchemaDropOn } from './helpers.ts'
import { checkInvariants, ownTables } from './invariants.ts'
import { startServiceProcess } from './serviceProcess.ts'
import { tencentStandIn } from './smsStandIns.ts'
import { TEMPLATES } from '../src/domain/smsTemplates.ts'
import { ORDER_STATUS, SELL_KIND } from '../src/contract/constants.ts'

export const KINDS = ['scan', 'mallSale', 'superiorSale', 'cancel', 'transfer', 'withdrawal', 'upload', 'confirm', 'code'] as const
export type Kind = (typeof KINDS)[number]

export interface ChaosOptions {
  engine: Engine
  rounds: number
  /** service processes on one database; more than one only on PostgreSQL */
  processes: number
  /** the PostgreSQL server to make a schema of its own on */
  databaseUrl?: string
  /** concurrent sellers, each his own account; the recycler confirming their sales comes beside them */
  clients?: number
  /** how long writes run before the kill, ms: drawn between these */
  burstMs?: readonly [number, number]
  /** where the processes keep their files: the data folder (default) or a bucket of a local S3-protocol server */
  files?: 'folder' | 'bucket'
  log?: (line: string) => void
}

export interface ChaosFigures {
  engine: Engine
  processes: number
  files: 'folder' | 'bucket'
  rounds: number
  killed: number
  acknowledged: Record<Kind, number>
  refused: number
  /** requests sent to a process that was killed before it answered */
  inFlightAtKill: number
  /** what the first start, killed before it was ready, had committed: migrations run, demo data written */
  firstStart: { cut: boolean; migrations: number; seeded: boolean }
  /** files the kills cut off while they were being written, as the sweep found and removed them at the end */
  unfinishedFiles: number
  /** the SMS at the end: rows by state, and how many the provider got more than once (a kill between its answer
   * and the row's update sends again) */
  sms: { sent: number; failed: number; resent: number }
  violations: string[]
  notes: string[]
}

/** One write as the client saw it: acknowledged, refused, or cut off by the kill (done or not). */
export type Outcome = 'acked' | 'refused' | 'cut'

export interface Entry {
  kind: Kind
  outcome: Outcome
  userId: number
  /** what names the write in the database: a code text, a sale number, a withdrawn amount, a stored path, ... */
  key: string
  /** when its answer came, or the cut (ms since 1970) */
  answeredAt: number
}

export const PACK_HOST = 'packs.chaos.example'

interface Answer {
  code: number
  msg?: string
  data?: unknown
  path?: { path: string }
}

export interface Service {
  origin: string | null
  child: ChildProcess | null
  /** requests sent and not yet answered */
  pending: number
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]
const between = ([low, high]: readonly [number, number]) => low + Math.floor(Math.random() * (high - low))

interface Goods {
  id: number
  pack_key: string
  is_code: number
}

export async function runChaos(options: ChaosOptions): Promise<ChaosFigures> {
  const { engine, rounds, processes } = options
  const clients = options.clients ?? 4
  const burst = options.burstMs ?? [300, 1200]
  const log = options.log ?? (() => undefined)
  if (engine === 'postgres' && !options.databaseUrl) throw new Error('PostgreSQL needs a server')
  if (engine === 'sqlite' && processes !== 1) throw new Error('SQLite runs one process')

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-chaos-'))
  // the SMS go to a stand-in of a provider through its SDK, as they would to the provider
  const provider = await tencentStandIn('chaos-key-id', 'chaos-key-secret')
  const schema = engine === 'postgres' ? await freshSchemaOn(options.databaseUrl!) : undefined
  const files = options.files ?? 'folder'
  const standIn: BucketStandIn | undefined = files === 'bucket' ? await startBucketStandIn() : undefined
  const bucket = standIn?.settings('kivo-chaos', 'kivo/')
  const inBucket = bucket && bucketStore(bucket)
  const env: NodeJS.ProcessEnv = {
    ...(bucket && bucketEnv(bucket)),
    KIVO_PACK_HOST: PACK_HOST,
    // sales to the mall are reviewed and passed while the writes run, so settlements are cut off too
    KIVO_SETTLE_EVERY_S: '1',
    KIVO_OCR_WORKERS: '1',
    KIVO_SMS: 'tencent',
    KIVO_SMS_ENDPOINT: provider.endpoint,
    KIVO_SMS_KEY_ID: 'chaos-key-id',
    KIVO_SMS_KEY_SECRET: 'chaos-key-secret',
    KIVO_SMS_APP_ID: '1400000000',
    KIVO_SMS_SIGN_NAME: 'Kivo',
    // long enough for a stand-in on a busy machine; a kill while sending still leaves a message to take up
    KIVO_SMS_TIMEOUT_S: '3',
    KIVO_SMS_EVERY_S: '1',
    // the log is read for the errors behind any failed answer
    KIVO_LOG: '1',
    ...Object.fromEntries(Object.values(TEMPLATES).map((t, i) => [t.setting, String(1000 + i)])),
    ...(schema ? { DATABASE_URL: schema.databaseUrl, KIVO_DB_SCHEMA: schema.dbSchema } : { DATABASE_URL: '' }),
  }
  const children: ChildProcess[] = []
  // what the processes logged as failed requests, with the cause, since the last round's checks
  const failures: string[] = []
  const services: Service[] = Array.from({ length: processes }, () => ({ origin: null, child: null, pending: 0 }))
  const start = async (service: Service) => {
    // its own list, as processes start side by side
    const own: ChildProcess[] = []
    const startWith = () => startServiceProcess(dataDir, env, own, (line) => failures.push(...failedRequest(line)))
    try {
      service.origin = await (schema ? whileNoSchemaDropOn(schema.databaseUrl, startWith) : startWith())
      service.child = own[0]
    } finally {
      children.push(...own)
    }
  }
  const figures: ChaosFigures = {
    engine,
    processes,
    files,
    rounds: 0,
    killed: 0,
    acknowledged: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>,
    refused: 0,
    inFlightAtKill: 0,
    firstStart: { cut: false, migrations: 0, seeded: false },
    unfinishedFiles: 0,
    sms: { sent: 0, failed: 0, resent: 0 },
    violations: [],
    notes: [],
  }
  let connection: Connection | undefined
  try {
    // the first start, migrating and seeding the empty database, is killed at a random moment; the next one must finish
    // what it began, and the others then find the database ready
    const cutShort = () => killWhileStarting(dataDir, env, children)
    const cut = await (schema ? whileNoSchemaDropOn(schema.databaseUrl, cutShort) : cutShort())
    connection = openDatabase({ dataDir, databaseUrl: schema?.databaseUrl, dbSchema: schema?.dbSchema, dbPoolSize: 2 })
    const db = connection.db
    figures.firstStart = { cut, ...(await committedAtStart(db, engine)) }
    await start(services[0])
    await Promise.all(services.slice(1).map(start))
    const store = inBucket ?? localStore(dataDir)
    const setup = await prepareLoad(db, dataDir)
    // the demo data's orders were written without SMS
    const demoOrders = Number((await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
    const tally: Tally = { journal: [], acknowledged: figures.acknowledged, refused: 0, violations: figures.violations }
    const { journal } = tally
    let checkedUpTo = 0

    for (let round = 1; round <= rounds; round++) {
      const sellers = await newSellers(db, setup.recycler.id, clients, `${setup.run}${round}`)
      const burstOf = startBurst(setup, sellers, () => services.filter((s) => s.origin), tally, `round ${round}`)
      await pause(between(burst))
      // on several processes, every second round kills one of them and the others go on
      const victims = processes > 1 && round % 2 === 0 ? [pick(services)] : services
      const inFlight = victims.reduce((sum, s) => sum + s.pending, 0)
      await Promise.all(victims.map(stop))
      figures.killed += victims.length
      figures.inFlightAtKill += inFlight
      await pause(150)
      await burstOf.stop()
      await Promise.all(victims.map(start))

      const checked = await checkInvariants(db, engine, store)
      // this round's writes now; every round's once more at the end, after the last kill
      const logged = failures.splice(0).map((f) => `the service logged ${f}`)
      const found = [...checked.violations, ...(await checkJournal(db, store, journal.slice(checkedUpTo))), ...logged].map((v) => `round ${round}: ${v}`)
      checkedUpTo = journal.length
      figures.violations.push(...found)
      figures.notes = checked.notes
      figures.rounds = round
      log(`round ${round}: killed ${victims.length} of ${processes} with ${inFlight} requests in flight; ${journal.length} writes so far; ${found.length} violations`)
    }
    figures.refused = tally.refused
    figures.violations.push(...(await checkJournal(db, store, journal)).map((v) => `at the end: ${v}`))
    // the senders of the running processes take up what the kills left, once the writers' leases have passed
    const sms = await settledSms(db, demoOrders)
    figures.violations.push(...sms.violations.map((v) => `at the end: ${v}`), ...failures.splice(0).map((f) => `at the end: the service logged ${f}`))
    figures.sms = { sent: sms.sent, failed: sms.failed, resent: provider.received.length - sms.sent - sms.failedAfterTry }
    // with every process gone no put is under way: whatever is unfinished now was cut off, and the sweep takes it
    // with every process gone no put is under way: whatever is unfinished now was cut off, and the sweep takes it
    await Promise.all(services.map(stop))
    figures.unfinishedFiles = await store.removeUnfinished(Date.now() + 1)
    // on a bucket, nothing stored is left in the data folder
    if (bucket) for (const folder of ['uploads', 'documents']) if (fs.existsSync(path.join(dataDir, folder))) figures.violations.push(`the data folder holds ${folder}`)
  } finally {
    await connection?.close()
    await Promise.all(children.map(killChild))
    await schema?.drop()
    await provider.close()
    inBucket?.close()
    await standIn?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}

/** A request the service answered 500 to, from one line of its log: the error and where in the service it came from. */
function failedRequest(line: string): string[] {
  if (!line.startsWith('{') || !line.includes('"request failed"')) return []
  try {
    const entry = JSON.parse(line) as { msg?: string; err?: { type?: string; message?: string; stack?: string } }
    if (entry.msg !== 'request failed') return []
    const at = entry.err?.stack?.split('\n').find((l) => l.includes('/service/src/'))?.trim() ?? ''
    return [`a failed request: ${entry.err?.type ?? 'Error'}: ${entry.err?.message ?? ''} ${at}`.trim()]
  } catch {
    return []
  }
}

/** What bursts of writes work with: the demo catalogue, the recycler over the sellers, the pack secret. */
export interface LoadSetup {
  goods: Goods[]
  secret: string
  recycler: { id: number; token: string }
  /** names this run's pack serials apart from other runs' */
  run: string
  serial: number
}

/** Looks up the seeded catalogue and recycler of a started service's database and gives the recycler money to pay with. */
export async function prepareLoad(db: Connection['db'], dataDir: string): Promise<LoadSetup> {
  const goods = (await db
    .selectFrom('goods')
    .select(['id', 'pack_key', 'is_code'])
    .where('enabled', '=', 1)
    .where('price_a', '>', 0)
    .orderBy('id')
    .limit(3)
    .execute()) as Goods[]
  if (!goods.length) throw new Error('the demo catalogue is missing: a killed first start left its seed half written')
  const recycler = await db.selectFrom('users').select('id').where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  await db.transaction().execute((trx) =>
    creditSale(trx, { userId: recycler.id, sellerId: recycler.id, goodsName: '预存货款', sumNumber: 0, discardNumber: 0, cents: 100_000_000, source: 'chaos:deposit' }, Date.now()),
  )
  return {
    goods,
    secret: packSecret('', dataDir),
    recycler: { id: recycler.id, token: await createSession(db, recycler.id, 24 * 3600_000) },
    run: crypto.randomBytes(3).toString('hex').toUpperCase(),
    serial: 0,
  }
}

/** Where a burst's writes are told: each as its client saw it, and the counts. */
export interface Tally {
  journal: Entry[]
  acknowledged: Record<Kind, number>
  refused: number
  violations: string[]
}

/**
 * Starts the sellers' writes and the recycler's confirmations against whichever service `live` offers; `label` goes
 * before what the burst finds wrong. Stopping waits for the requests in flight.
 */
export function startBurst(setup: LoadSetup, sellers: Seller[], live: () => Service[], tally: Tally, label: string): { stop(): Promise<void> } {
  const { goods, secret, run } = setup
  const recyclerToken = setup.recycler.token
  const recycler = setup.recycler
  let stopping = false
  const send = async (token: string, route: string, init: { method?: string; json?: object; form?: FormData; from?: string }): Promise<Answer | 'cut' | 'unsent'> => {
    const service = pick(live())
    if (!service?.origin) {
      await pause(20)
      return 'unsent'
    }
    service.pending++
    try {
      const res = await fetch(`${service.origin}/api${route}`, {
        method: init.method ?? 'POST',
        headers: { token, ...(init.json ? { 'content-type': 'application/json' } : {}), ...(init.from && { 'x-forwarded-for': init.from }) },
        body: init.json ? JSON.stringify(init.json) : init.form,
        signal: AbortSignal.timeout(15_000),
      })
      return (await res.json()) as Answer
    } catch {
      return 'cut'
    } finally {
      service.pending--
    }
  }
  const note = (entry: Omit<Entry, 'outcome' | 'answeredAt'>, answer: Answer | 'cut' | 'unsent'): Answer | null => {
    if (answer === 'unsent') return null
    if (answer === 'cut') {
      tally.journal.push({ ...entry, outcome: 'cut', answeredAt: Date.now() })
      return null
    }
    const done = answer.code === Code.ok || answer.code === Code.changed
    if (answer.code === Code.error) tally.violations.push(`${label}: ${entry.kind} answered ${answer.code} ${answer.msg ?? ''}`)
    tally.journal.push({ ...entry, outcome: done ? 'acked' : 'refused', answeredAt: Date.now() })
    if (done) tally.acknowledged[entry.kind]++
    else tally.refused++
    return done ? answer : null
  }

  const seller = async (user: Seller) => {
    // the held entry of each kind, as the last recorded code named it, and the entries offered to the mall
    const held = new Map<number, number>()
    const offered: { stockId: number; sNumber: string }[] = []
    let amount = 0
    while (!stopping) {
      const kind = pick(['scan', 'scan', 'scan', 'scan', 'mallSale', 'superiorSale', 'cancel', 'transfer', 'withdrawal', 'withdrawal', 'upload', 'code'] as const)
      const stockIds = [...held.values()]
      if (kind === 'scan') {
        const g = pick(goods)
        const pack = { key: g.pack_key, serial: `C${run}${(setup.serial++).toString(36).toUpperCase().padStart(6, '0')}` }
        const content = packLink(PACK_HOST, pack.key, pack.serial)
        const answer = note(
          { kind, userId: user.id, key: content },
          await send(user.token, '/smoke/addSaomaRes', { json: { goods_id: g.id, content, code: g.is_code ? verificationCode(secret, pack) : '' } }),
        )
        if (answer) held.set(g.id, (answer.data as { stock_id: number }).stock_id)
      } else if ((kind === 'mallSale' || kind === 'superiorSale') && stockIds.length) {
        const stockId = pick(stockIds)
        const answer = await send(user.token, '/order/addShop', { json: { stock_id: stockId, sell_type: kind === 'mallSale' ? SELL_KIND.mall : SELL_KIND.superior } })
        // a sale is named by the number its answer gives
        const sNumber = typeof answer === 'object' && answer.code === Code.changed ? (answer.data as { s_number: string }).s_number : `?${stockId}`
        if (note({ kind, userId: user.id, key: sNumber }, answer) && kind === 'mallSale') offered.push({ stockId, sNumber })
        for (const [goodsId, id] of held) if (id === stockId) held.delete(goodsId)
      } else if (kind === 'cancel' && offered.length) {
        const [sale] = offered.splice(Math.floor(Math.random() * offered.length), 1)
        // a withdrawn offer is named by its sale
        note({ kind, userId: user.id, key: sale.sNumber }, await send(user.token, '/order/cancelShop', { json: { s_number: sale.stockId } }))
      } else if (kind === 'transfer' && stockIds.length) {
        const stockId = pick(stockIds)
        const answer = await send(user.token, '/smoke/del', { json: { stock_id: stockId, number: 1 } })
        const delNumber = typeof answer === 'object' && answer.code === Code.changed ? (answer.data as { del_number: string }).del_number : `?${stockId}`
        note({ kind, userId: user.id, key: delNumber }, answer)
      } else if (kind === 'withdrawal') {
        // each withdrawal of a user takes another amount, so the amount names it
        const cents = 100 + ++amount
        note({ kind, userId: user.id, key: String(cents) }, await send(user.token, '/user/addTx', { json: { tx_score: formatCents(cents) } }))
      } else if (kind === 'upload') {
        const form = new FormData()
        // each upload a different trailer, so no two are the same bytes
        form.append('file', new Blob([Buffer.concat([PNG_1PX, crypto.randomBytes(8)])], { type: 'image/png' }), 'chaos.png')
        const answer = await send(user.token, '/upload/uploadFile', { form })
        note({ kind, userId: user.id, key: typeof answer === 'object' && answer.path ? answer.path.path : '?' }, answer)
      } else if (kind === 'code') {
        // a registration code for a number of its own, asked from an address of its own (the allowances are per number and address)
        const phone = `137${crypto.randomInt(10 ** 7, 10 ** 8)}`
        const from = `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}.${crypto.randomInt(1, 255)}`
        note({ kind, userId: 0, key: phone }, await send('', '/login/regSmsSend', { json: { type: '1', username: phone }, from }))
      }
    }
  }

  const confirmer = async () => {
    while (!stopping) {
      const list = await send(recyclerToken, '/order/getMyShopOrderList?order_status=0&page=1&limit=20', { method: 'GET' })
      const rows = typeof list !== 'object' ? [] : ((list.data as { rows?: OrderRow[] } | undefined)?.rows ?? []).filter((r) => r.order_type === SELL_KIND.superior)
      if (!rows.length) {
        await pause(20)
        continue
      }
      const order = pick(rows)
      note(
        { kind: 'confirm', userId: recycler.id, key: order.order_number },
        await send(recyclerToken, '/smoke/sureSettle', { json: { settle_number: order.order_number, sure_number: order.sum_number, sure_score: order.price } }),
      )
    }
  }

  const running = [...sellers.map(seller), confirmer()]
  return {
    stop: async () => {
      stopping = true
      await Promise.all(running)
    },
  }
}

async function committedAtStart(db: Connection['db'], engine: Engine): Promise<{ migrations: number; seeded: boolean }> {
  const tables = new Set(await ownTables(db, engine))
  const migrations = tables.has('kysely_migration') ? (await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db)).rows[0].n : 0
  const seeded = tables.has('users') && !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst())
  return { migrations: Number(migrations), seeded }
}

/** Starts a process on the empty database and kills it soon after it has begun; true when it was not ready by then. */
async function killWhileStarting(dataDir: string, env: NodeJS.ProcessEnv, children: ChildProcess[]): Promise<boolean> {
  const own: ChildProcess[] = []
  let ready = false
  let ended = false
  const starting = startServiceProcess(dataDir, env, own)
    .then(
      () => (ready = true),
      () => undefined,
    )
    .finally(() => (ended = true))
  // the pack secret is made just before the database is opened
  const secret = path.join(dataDir, 'pack-secret')
  while (!fs.existsSync(secret) && !ended) await pause(5)
  await pause(Math.random() * 400)
  const cut = !ready
  children.push(...own)
  await Promise.all(own.map(killChild))
  await starting
  return cut
}

/** Takes the process out of the clients' choice, then kills it as the OOM killer or `kill -9` would: no clean-up runs. */
async function stop(service: Service): Promise<void> {
  service.origin = null
  if (service.child) await killChild(service.child)
}

export async function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

export interface Seller {
  id: number
  token: string
}

interface OrderRow {
  order_number: string
  sum_number: number
  price: string
  order_type: number
}

/** Sellers below the recycler, each with a payee picture, the right to transfer out and points to withdraw. */
export async function newSellers(db: Connection['db'], recyclerId: number, count: number, tag: string): Promise<Seller[]> {
  const sellers: Seller[] = []
  for (let i = 0; i < count; i++) {
    const username = `139${crypto.randomInt(10 ** 7, 10 ** 8)}`
    const id = await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ username, password_hash: '-', real_name: `混沌${i}`, type: 2, parent_id: recyclerId, level: 1, invit_code: `CH${tag}${i}`, can_transfer: 1, wx_pay_img: '/static/demo/wx-pay.png' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await creditSale(trx, { userId: user.id, sellerId: user.id, goodsName: '预存', sumNumber: 0, discardNumber: 0, cents: 10_000_000, source: `chaos:${user.id}` }, Date.now())
      return user.id
    })
    sellers.push({ id, token: await createSession(db, id, 24 * 3600_000) })
  }
  return sellers
}

const count = (value: unknown) => Number(value ?? 0)

/** What the database holds of each write in the journal, against what its client was told. */
export async function checkJournal(db: Connection['db'], store: FileStore, journal: Entry[]): Promise<string[]> {
  const out: string[] = []
  const expect = (entry: Entry, found: number) => {
    const ok = entry.outcome === 'acked' ? found === 1 : entry.outcome === 'refused' ? found === 0 : found <= 1
    if (!ok) out.push(`${entry.kind} ${entry.key} of user ${entry.userId} (${entry.outcome}) found ${found} times`)
  }
  for (const entry of journal) {
    // a write whose answer was lost cannot be named; what it left is checked by the invariants
    if (entry.key.startsWith('?')) continue
    switch (entry.kind) {
      case 'scan': {
        const { n } = await db.selectFrom('scan_codes').select((eb) => eb.fn.countAll().as('n')).where('content', '=', entry.key).where('user_id', '=', entry.userId).executeTakeFirstOrThrow()
        expect(entry, count(n))
        break
      }
      case 'mallSale':
      case 'superiorSale': {
        const orders = await db.selectFrom('orders').select(['order_type', 'user_id']).where('s_number', '=', entry.key).execute()
        expect(entry, orders.length)
        const target = entry.kind === 'mallSale' ? SELL_KIND.mall : SELL_KIND.superior
        if (orders.some((o) => o.order_type !== target || o.user_id !== entry.userId)) out.push(`sale ${entry.key}: another user's or the other kind of sale`)
        break
      }
      case 'cancel': {
        const order = await db.selectFrom('orders').select('order_status').where('s_number', '=', entry.key).executeTakeFirst()
        const cancelled = order?.order_status === ORDER_STATUS.cancelled
        if (entry.outcome === 'acked' && !cancelled) out.push(`withdrawn offer of sale ${entry.key} still stands`)
        if (entry.outcome === 'refused' && cancelled) out.push(`refused withdrawal of sale ${entry.key} was done`)
        break
      }
      case 'transfer': {
        const transfers = await db.selectFrom('transfers').select(['excel_src', 'user_id', 'sum_number']).where('del_number', '=', entry.key).execute()
        expect(entry, transfers.length)
        for (const t of transfers) {
          if (t.user_id !== entry.userId || t.sum_number !== 1) out.push(`transfer ${entry.key}: user ${t.user_id}, ${t.sum_number} codes`)
          if (!(await store.exists(t.excel_src))) out.push(`transfer ${entry.key}: document ${t.excel_src} missing`)
        }
        break
      }
      case 'withdrawal': {
        const cents = Number(entry.key)
        const { n } = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', entry.userId).where('amount_cents', '=', cents).executeTakeFirstOrThrow()
        expect(entry, count(n))
        break
      }
      case 'upload': {
        const uploads = await db.selectFrom('uploads').select(['user_id', 'size']).where('path', '=', entry.key).execute()
        expect(entry, uploads.length)
        const file = await store.read(entry.key)
        file?.stream.destroy()
        if (entry.outcome === 'acked' && (!file || file.size !== Number(uploads[0]?.size))) out.push(`upload ${entry.key}: file ${file ? `of ${file.size} bytes` : 'missing'}`)
        break
      }
      case 'code': {
        const rows = await db.selectFrom('sms_messages').select('state').where('kind', '=', 'code').where('phone', '=', entry.key).execute()
        if (entry.outcome === 'acked' && (rows.length !== 1 || rows[0]!.state !== 'sent')) out.push(`code to ${entry.key}, answered as sent: ${rows.map((r) => r.state).join(', ') || 'no message'}`)
        if (entry.outcome !== 'acked' && rows.length > 1) out.push(`code to ${entry.key} (${entry.outcome}): ${rows.length} messages`)
        break
      }
      case 'confirm': {
        const order = await db.selectFrom('orders').select(['id', 'order_status']).where('order_number', '=', entry.key).executeTakeFirst()
        if (entry.outcome === 'acked' && order?.order_status !== ORDER_STATUS.passed) out.push(`confirmed order ${entry.key} is not passed`)
        if (order) {
          const credits = await sql<{ n: number }>`select count(*) as n from money_log where source in (${`order:${order.id}:seller`}, ${`order:${order.id}:buyer`})`.execute(db)
          const n = count(credits.rows[0]?.n)
          if (order.order_status === ORDER_STATUS.passed ? n < 1 || n > 2 : n !== 0) out.push(`order ${entry.key} (status ${order.order_status}): ${n} ledger rows`)
        }
        break
      }
    }
  }
  return out
}

/**
 * Waits until no SMS is left waiting or held by a sender, then checks that every write owing a message has exactly
 * one, sent or failed: each sale to the superior its recycler's, each passed order its seller's, and no message
 * names a write that is not there.
 */
async function settledSms(db: Connection['db'], demoOrders: number): Promise<{ sent: number; failed: number; failedAfterTry: number; violations: string[] }> {
  const violations: string[] = []
  const deadline = Date.now() + 90_000
  const open = async () => Number((await db.selectFrom('sms_messages').select((eb) => eb.fn.countAll().as('n')).where('state', 'in', ['waiting', 'sending']).executeTakeFirstOrThrow()).n)
  while ((await open()) && Date.now() < deadline) await pause(250)
  const left = await open()
  if (left) violations.push(`${left} SMS still waiting or being sent`)
  const owed = async (kinds: string[], orders: { id: number }[], what: string) => {
    const rows = await db.selectFrom('sms_messages').select(['subject']).where('kind', 'in', kinds).execute()
    const bySubject = new Map<string, number>()
    for (const r of rows) bySubject.set(r.subject, (bySubject.get(r.subject) ?? 0) + 1)
    for (const o of orders) {
      const n = bySubject.get(`order:${o.id}`) ?? 0
      if (n !== 1) violations.push(`${what} of order ${o.id}: ${n} SMS`)
      bySubject.delete(`order:${o.id}`)
    }
    for (const [subject, n] of bySubject) violations.push(`${n} ${kinds.join('/')} SMS for ${subject}, which owes none`)
  }
  await owed(['sale_waiting'], await db.selectFrom('orders').select('id').where('id', '>', demoOrders).where('order_type', '=', SELL_KIND.superior).execute(), 'the recycler\'s news')
  await owed(['order_passed', 'order_refused'], await db.selectFrom('orders').select('id').where('id', '>', demoOrders).where('order_status', '=', ORDER_STATUS.passed).execute(), 'the seller\'s news')
  const states = await db.selectFrom('sms_messages').select(['state', 'provider']).execute()
  return {
    sent: states.filter((s) => s.state === 'sent').length,
    failed: states.filter((s) => s.state === 'failed').length,
    // a failed message that reached the provider (refused by it) was received too
    failedAfterTry: states.filter((s) => s.state === 'failed' && s.provider === 'tencent').length,
    violations,
  }
}
