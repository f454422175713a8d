// What must hold in a database of this service whatever happened to it: money and stock agree with their records,
// no sale, transfer-out or withdrawal is half done, every file a row names is there, and the engine's own checks pass.
// Each broken rule is one line of the answer.
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.ts'
import type { Engine } from '../src/db/engine.ts'
import { WITHDRAWAL } from '../src/domain/wallet.ts'
import type { FileStore } from '../src/storage.ts'
import { ORDER_STATUS, SELL, STOCK_STATUS } from '../src/contract/constants.ts'

/**
 * Column values stay `unknown` because the two engines return different types for them; numbers go
 * through `n` before they are compared.
 */
type Row = Record<string, unknown>

const rows = async (db: Db, query: ReturnType<typeof sql>) => (await query.execute(db)).rows as Row[]
// PostgreSQL answers sums as numeric text and counts as 8-byte integers
const n = (value: unknown) => Number(value ?? 0)

/**
 * A wallet's total must equal the sum of its ledger, and its balance must be that total less the
 * withdrawals paid or pending. With a total of 5000, 1000 paid and 500 pending, the balance has to
 * be 3500. A withdrawal in another state takes nothing off.
 */
async function wallets(db: Db): Promise<string[]> {
  // Both sums are null for a user without such rows, which `n` turns into 0.
  const found = await rows(
    db,
    sql`select w.user_id, w.total_cents, w.balance_cents,
      (select sum(m.money_cents) from money_log m where m.user_id = w.user_id) as ledger,
      (select sum(x.amount_cents) from withdrawals x where x.user_id = w.user_id and x.status in (${WITHDRAWAL.paid}, ${WITHDRAWAL.pending})) as withdrawn
      from wallets w`,
  )
  const out: string[] = []
  for (const w of found) {
    const [total, balance, ledger, withdrawn] = [n(w.total_cents), n(w.balance_cents), n(w.ledger), n(w.withdrawn)]
    if (total !== ledger) out.push(`wallet of user ${w.user_id}: total ${total} but its ledger sums to ${ledger}`)
    if (balance !== total - withdrawn) out.push(`wallet of user ${w.user_id}: balance ${balance} but total ${total} less withdrawn ${withdrawn} is ${total - withdrawn}`)
    // Separate from the check above, which a negative balance can satisfy: a total of 1000 with
    // 1500 withdrawn gives a consistent −500.
    if (balance < 0) out.push(`wallet of user ${w.user_id}: balance ${balance} below zero`)
  }
  // The loop above starts from `wallets`, so it cannot notice a user whose wallet row is missing.
  const walletless = await rows(
    db,
    sql`select distinct user_id from (select user_id from money_log union all select user_id from withdrawals) moved
      where user_id not in (select user_id from wallets)`,
  )
  for (const r of walletless) out.push(`user ${r.user_id} has ledger rows or withdrawals but no wallet`)
  // An amount of zero or less would leave the balance as it is or raise it, and still agree with
  // the sums above.
  const odd = await rows(db, sql`select id, amount_cents, status, done_time from withdrawals where amount_cents <= 0 or status not in (1, 2, 3)`)
  for (const w of odd) out.push(`withdrawal ${w.id}: amount ${w.amount_cents}, status ${w.status}`)
  return out
}

// what an entry's state says of its order, by `sell_type`
const ENTRY_STATES: Record<number, { status: number; liveOrders: number; countsCodes: boolean }> = {
  [SELL.held]: { status: STOCK_STATUS.normal, liveOrders: 0, countsCodes: true },
  [SELL.mall]: { status: STOCK_STATUS.toMall, liveOrders: 1, countsCodes: true },
  [SELL.superior]: { status: STOCK_STATUS.toSuperior, liveOrders: 1, countsCodes: true },
  [SELL.mallSettled]: { status: STOCK_STATUS.normal, liveOrders: 1, countsCodes: false },
  [SELL.superiorSettled]: { status: STOCK_STATUS.normal, liveOrders: 1, countsCodes: false },
}

/**
 * Holds each entry against the table above, then compares entries and codes per user and kind, and
 * last looks for codes lying in the wrong entry.
 */
async function stock(db: Db): Promise<string[]> {
  const out: string[] = []
  const entries = await rows(
    db,
    sql`select s.id, s.number, s.sell_type, s.status,
      (select count(*) from scan_codes c where c.stock_id = s.id) as codes,
      (select count(*) from orders o where o.stock_id = s.id and o.order_status <> ${ORDER_STATUS.cancelled}) as live_orders
      from stock s`,
  )
  for (const e of entries) {
    const state = ENTRY_STATES[n(e.sell_type)]
    const [number, codes, live] = [n(e.number), n(e.codes), n(e.live_orders)]
    // Without a known state there is nothing to compare with, so the entry is reported once and
    // skipped.
    if (!state) {
      out.push(`stock ${e.id}: unknown sell_type ${e.sell_type}`)
      continue
    }
    if (n(e.status) !== state.status) out.push(`stock ${e.id}: sell_type ${e.sell_type} with status ${e.status}`)
    if (live !== state.liveOrders) out.push(`stock ${e.id}: sell_type ${e.sell_type} with ${live} orders not cancelled`)
    // Until its order is settled an entry's number equals the codes attached to it. Afterwards the
    // number must be 0 while the codes stay attached: an entry sold with 10 codes ends as number 0
    // with 10 codes, which `orders` relies on.
    if (state.countsCodes ? number !== codes : number !== 0) out.push(`stock ${e.id}: count ${number} with ${codes} codes (sell_type ${e.sell_type})`)
  }
  // what an entry ever took in, summed over the entries a user's kind went through, is every code he recorded of it
  const recorded = await rows(
    db,
    sql`select k.user_id, k.goods_id, k.recorded, coalesce(c.codes, 0) as codes
      from (select user_id, goods_id, sum(sum_number) as recorded from stock group by user_id, goods_id) k
      left join (select user_id, goods_id, count(*) as codes from scan_codes group by user_id, goods_id) c on c.user_id = k.user_id and c.goods_id = k.goods_id
      union all
      select c.user_id, c.goods_id, 0, c.codes from (select user_id, goods_id, count(*) as codes from scan_codes group by user_id, goods_id) c
      where not exists (select 1 from stock s where s.user_id = c.user_id and s.goods_id = c.goods_id)`,
  )
  for (const r of recorded) {
    if (n(r.recorded) !== n(r.codes)) out.push(`user ${r.user_id} kind ${r.goods_id}: entries took in ${n(r.recorded)} codes, ${n(r.codes)} recorded`)
  }
  // The inner join passes over codes out of stock; `transfers` looks at those.
  const strays = await rows(db, sql`select c.id from scan_codes c join stock s on s.id = c.stock_id where c.user_id <> s.user_id or c.goods_id <> s.goods_id`)
  for (const c of strays) out.push(`code ${c.id} lies in another user's or kind's entry`)
  return out
}

/**
 * Follows each order that is not cancelled to its entry, its codes, its amount and, once passed,
 * its ledger rows. The ledger is then walked the other way, to find credits that belong to no
 * passed order.
 */
async function orders(db: Db): Promise<string[]> {
  const out: string[] = []
  const live = await rows(
    db,
    sql`select o.id, o.user_id, o.buyer_id, o.goods_id, o.order_type, o.order_status, o.sum_number, o.discard_number, o.price_cents,
      o.money_cents, o.excel_src, s.id as entry, s.user_id as entry_user, s.goods_id as entry_goods, s.sell_type,
      (select count(*) from scan_codes c where c.stock_id = o.stock_id) as codes
      from orders o left join stock s on s.id = o.stock_id where o.order_status <> ${ORDER_STATUS.cancelled}`,
  )
  // Keyed by source, such as `order:12:seller`, so both sides of a sale are found without a query
  // per order.
  const credits = new Map<string, Row>()
  for (const m of await rows(db, sql`select source, user_id, money_cents from money_log where source like 'order:%'`)) credits.set(String(m.source), m)
  const passed = new Set<string>()
  for (const o of live) {
    const [type, status, sum, discard, price, money] = [n(o.order_type), n(o.order_status), n(o.sum_number), n(o.discard_number), n(o.price_cents), n(o.money_cents)]
    // The left join keeps an order whose entry is gone, so it can be reported here; the checks
    // that follow need the entry.
    if (o.entry === null) {
      out.push(`order ${o.id}: no stock entry`)
      continue
    }
    if (o.entry_user !== o.user_id || o.entry_goods !== o.goods_id) out.push(`order ${o.id}: its entry is another user's or kind's`)
    if (n(o.codes) !== sum) out.push(`order ${o.id}: ${sum} codes sold, its entry holds ${n(o.codes)}`)
    // Waiting and under review are the open states: the entry is still marked as on its way to the
    // buyer. In any other state left here it must be marked settled.
    const open = status === ORDER_STATUS.waiting || status === ORDER_STATUS.review
    // A mall order under review expects `SELL.mall`, and once passed `SELL.mallSettled`. Any type
    // but mall is held to the superior pair.
    const target = type === SELL.mall ? (open ? SELL.mall : SELL.mallSettled) : open ? SELL.superior : SELL.superiorSettled
    if (n(o.sell_type) !== target) out.push(`order ${o.id} (type ${type}, status ${status}): entry has sell_type ${o.sell_type}`)
    // Before review the full count is priced: 10 at 350 is 3500. An order under review is not
    // checked for its amount.
    if (status === ORDER_STATUS.waiting && money !== sum * price) out.push(`order ${o.id}: worth ${money}, ${sum} × ${price} is ${sum * price}`)
    if (status !== ORDER_STATUS.passed) continue
    passed.add(String(o.id))
    // Discarded codes earn nothing: 10 sold, 2 discarded, at 350 must be credited with 2800.
    if (money !== (sum - discard) * price) out.push(`order ${o.id}: credited ${money}, (${sum} − ${discard}) × ${price} is ${(sum - discard) * price}`)
    if (!o.excel_src) out.push(`order ${o.id}: passed without its document`)
    const seller = credits.get(`order:${o.id}:seller`)
    // The seller's row is required even when the amount is 0, as with every code discarded.
    if (!seller || seller.user_id !== o.user_id || n(seller.money_cents) !== money) out.push(`order ${o.id}: passed, seller credited ${seller ? n(seller.money_cents) : 'nothing'} of ${money}`)
    const buyer = credits.get(`order:${o.id}:buyer`)
    // Only a sale to a superior has a paying buyer, whose row carries the same amount negated.
    // Nothing is asked for when the amount is 0.
    if (type === SELL.superior && money > 0 && (!buyer || buyer.user_id !== o.buyer_id || n(buyer.money_cents) !== -money)) {
      out.push(`order ${o.id}: passed, buyer paid ${buyer ? -n(buyer.money_cents) : 'nothing'} of ${money}`)
    }
  }
  for (const source of credits.keys()) {
    // The middle part of `order:12:seller` is the id, compared as text because `passed` holds
    // strings. This catches money moved for an order that is cancelled, still open or gone.
    if (!passed.has(source.split(':')[1])) out.push(`ledger row ${source} for an order that is not passed`)
  }
  return out
}

/**
 * A transfer-out must list as many codes as it claims, and each must belong to the same user and
 * kind and no longer lie in an entry.
 */
async function transfers(db: Db): Promise<string[]> {
  const out: string[] = []
  const found = await rows(
    db,
    sql`select t.id, t.sum_number, (select count(*) from transfer_codes x where x.transfer_id = t.id) as codes,
      (select count(*) from transfer_codes x join scan_codes c on c.id = x.scan_code_id
        where x.transfer_id = t.id and (c.user_id <> t.user_id or c.goods_id <> t.goods_id or c.stock_id is not null)) as strays
      from transfers t`,
  )
  for (const t of found) {
    if (n(t.codes) !== n(t.sum_number)) out.push(`transfer ${t.id}: ${n(t.sum_number)} transferred, ${n(t.codes)} codes listed`)
    if (n(t.strays)) out.push(`transfer ${t.id}: ${n(t.strays)} of its codes are still in stock or another's`)
  }
  // a code out of stock was transferred out, once
  const loose = await rows(db, sql`select c.id, (select count(*) from transfer_codes x where x.scan_code_id = c.id) as times from scan_codes c where c.stock_id is null`)
  // Zero means a code left stock without a record, two or more that it was transferred out
  // repeatedly.
  for (const c of loose) if (n(c.times) !== 1) out.push(`code ${c.id}: out of stock, in ${n(c.times)} transfer-outs`)
  return out
}

/**
 * Looks for files in the store as it is at that moment; unlike the rows, the store is not part of
 * the snapshot.
 */
async function files(db: Db, store: FileStore): Promise<string[]> {
  const out: string[] = []
  // An empty source means that no document was made, so those rows are left out.
  const documents = await rows(
    db,
    sql`select 'order ' || id as owner, excel_src as src from orders where excel_src <> ''
      union all select 'order ' || id, discard_src from orders where discard_src <> ''
      union all select 'transfer ' || id, excel_src from transfers where excel_src <> ''`,
  )
  // pictures a user's record shows must be his stored uploads
  const pictures = await rows(
    db,
    sql`select 'user ' || id as owner, wx_pay_img as src from users where wx_pay_img like '/uploads/%'
      union all select 'user ' || id, ali_pay_img from users where ali_pay_img like '/uploads/%'
      union all select 'message ' || id, imgs from messages where imgs like '/uploads/%'`,
  )
  const uploads = new Set((await rows(db, sql`select path from uploads`)).map((u) => String(u.path)))
  // A picture needs both a row in `uploads` and its file, a document only the file.
  for (const p of pictures) if (!uploads.has(String(p.src))) out.push(`${p.owner}: picture ${p.src} is no upload`)
  for (const f of [...documents, ...pictures]) if (!(await store.exists(String(f.src)))) out.push(`${f.owner}: file ${f.src} missing`)
  return out
}

/**
 * The tables of this database, or of the service's own schema: the whole catalogue of a shared PostgreSQL server
 * also lists other schemas, which may be dropped while it is read.
 */
export async function ownTables(db: Db, engine: Engine): Promise<string[]> {
  // Names starting with `sqlite_` are the engine's internal tables and are left out.
  const listed =
    engine === 'sqlite'
      ? await rows(db, sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
      : await rows(db, sql`select tablename as name from pg_tables where schemaname = current_schema()`)
  return listed.map((t) => String(t.name))
}

async function engineChecks(db: Db, engine: Engine): Promise<{ violations: string[]; notes: string[] }> {
  // reads every row of every table: a damaged page or tuple fails here
  for (const table of await ownTables(db, engine)) await sql`select * from ${sql.table(table)}`.execute(db)
  if (engine === 'sqlite') {
    // A sound database answers with the single row 'ok'. Taking the first value avoids depending
    // on the column's name.
    const integrity = (await rows(db, sql`pragma integrity_check`)).map((r) => String(Object.values(r)[0]))
    // Gives one row per broken reference and none when all hold.
    const keys = await rows(db, sql`pragma foreign_key_check`)
    return {
      violations: [...integrity.filter((line) => line !== 'ok').map((line) => `integrity_check: ${line}`), ...keys.map((k) => `foreign_key_check: ${JSON.stringify(k)}`)],
      notes: ['SQLite integrity_check and foreign_key_check'],
    }
  }
  // the service's search path is its own schema; the extension's functions live where it was installed
  const [amcheck] = await rows(db, sql`select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'amcheck'`)
  // A missing extension is a note and not a violation, since it says nothing about the data.
  if (!amcheck) return { violations: [], notes: ['amcheck not installed on this server: every table read whole instead'] }
  // `bt_index_check` accepts only B-tree indexes, so other kinds have to be filtered out.
  const indexes = await rows(
    db,
    sql`select c.relname from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
      join pg_namespace s on s.oid = c.relnamespace where s.nspname = current_schema() and a.amname = 'btree'`,
  )
  const violations: string[] = []
  for (const index of indexes) {
    // The `true` also asks that each table row be found in the index. The function signals damage
    // by raising an error, which is turned into a violation so that the remaining indexes are
    // still checked.
    await sql`select ${sql.id(String(amcheck.nspname), 'bt_index_check')}(${String(index.relname)}::regclass, true)`
      .execute(db)
      .catch((err: Error) => violations.push(`amcheck ${index.relname}: ${err.message}`))
  }
  return { violations, notes: [`amcheck bt_index_check on ${indexes.length} indexes`] }
}

/**
 * An empty `violations` means that every rule held; the notes tell how far the engine's own checks
 * went.
 */
export interface Checked {
  violations: string[]
  /** which engine checks ran */
  notes: string[]
}

/**
 * Checks one snapshot of the database, so writes that go on meanwhile (a settlement round, another process) cannot
 * make a sound database look broken between two of the queries.
 */
export async function checkInvariants(db: Db, engine: Engine, store: FileStore): Promise<Checked> {
  // the engine's own checks first, outside the snapshot: a failing one would end the transaction
  const checks = await engineChecks(db, engine)
  // The queries run one after another on the single connection of the transaction.
  const run = async (snapshot: Db) => {
    const found = [await wallets(snapshot), await stock(snapshot), await orders(snapshot), await transfers(snapshot), await files(snapshot, store)]
    return { violations: [...checks.violations, ...found.flat()], notes: checks.notes }
  }
  // A caller already in a transaction keeps it, as Kysely does not nest them; how steady the
  // snapshot is then depends on the isolation level the caller chose.
  if (db.isTransaction) return run(db)
  // SQLite's deferred transaction reads one snapshot from its first read on
  const transaction = engine === 'postgres' ? db.transaction().setIsolationLevel('repeatable read') : db.transaction()
  return transaction.execute(run)
}
