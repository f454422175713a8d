// The dashboard over a year of data: 1 million recorded codes, 50,000 orders, 10,000 withdrawals (and 20,000
// messages), made by the database itself from a counted series; the time of the admin's whole dashboard over that
// year, on SQLite and, where a server is named, on PostgreSQL in a schema of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { openDatabase, type Connection } from '../service/src/db/connection.ts'
import { migrate } from '../service/src/db/migrate.ts'
import { codesPerDay, messageFigures, reviewQueue, salesPerDay, withdrawalFigures, type DayRange } from '../service/src/domain/dashboard.ts'

const CODES = 1_000_000
const ORDERS = 50_000
const WITHDRAWALS = 10_000
const MESSAGES = 20_000
const USERS = 1_000
const YEAR: DayRange = { from: '2025-01-01', to: '2025-12-31' }
/**
 * Months count from 0 in this constructor, so this is 09:00 local time on 1 January 2026, the
 * morning after YEAR ends.
 */
const NOW = new Date(2026, 0, 1, 9, 0, 0).getTime()
const RUNS = 5
/**
 * 365 days fit because 2025 is not a leap year; the value is 31,536,000 and has to change along
 * with YEAR.
 */
const YEAR_S = 365 * 24 * 3600

/** Rows 1..n of a counted series as `n(i)`, and the text time of row i when `count` rows spread over the year. */
function series(engine: Connection['engine'], n: number): RawBuilder<unknown> {
  // Both branches end in the alias n with a column i, so the inserts can say n.i on either engine.
  // The SQLite recursion starts at 1 and adds rows while i is below the limit.
  return engine === 'postgres' ? sql`(select generate_series(1, ${sql.lit(n)}) as i) n` : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)}) select i from s) n`
}

function timeOf(engine: Connection['engine'], count: number, plusSeconds = 0): RawBuilder<string> {
  // Integer arithmetic: with 50,000 orders, row 1 falls at 31,536,000 / 50,000 = 630 s and the
  // last row a full year after the start. The cast to bigint is needed because a million rows
  // times YEAR_S is about 3.15e13, past a 32-bit integer.
  const seconds = sql.raw(`(cast(n.i as bigint) * ${YEAR_S} / ${count} + ${plusSeconds})`)
  return engine === 'postgres'
    ? sql`to_char(timestamp '2025-01-01 00:00:00' + ${seconds} * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`
    : sql`strftime('%Y-%m-%d %H:%M:%S', '2025-01-01 00:00:00', '+' || ${seconds} || ' seconds')`
}

/**
 * The order of the inserts matters: money_log is read back from orders and message_replies from
 * messages. The literal ids (category 1, goods 1 to 5, users 1 to 1000) presuppose keys counted
 * from 1, so the tables must start out empty.
 */
async function generate({ db, engine }: Connection): Promise<void> {
  const run = (query: RawBuilder<unknown>) => query.execute(db)
  await run(sql`insert into goods_categories (cate_name) values ('香烟')`)
  await run(sql`insert into goods (name, type, bar_code, cate_id, pack_key, price_a, price_b, price_c)
    select 'kind ' || n.i, 1, '690' || n.i, 1, 'k' || n.i, 100, 90, 80 from ${series(engine, 5)}`)
  await run(sql`insert into users (username, password_hash, invit_code) select 'u' || n.i, 'x', 'I' || n.i from ${series(engine, USERS)}`)
  // Row 1 goes to user 2 and row 1000 to user 1, which gives every user the same share. As 5
  // divides USERS, a user's rows all carry one kind of goods.
  const user = sql.raw(`1 + n.i % ${USERS}`)
  const goods = sql.raw('1 + n.i % 5')
  await run(sql`insert into scan_codes (content, user_id, goods_id, price_cents, create_time)
    select 'https://p.example/q/b/' || n.i, ${user}, ${goods}, 100, ${timeOf(engine, CODES)} from ${series(engine, CODES)}`)
  // most orders passed, some waiting, under review or cancelled; every fifth sold to a recycler
  await run(sql`insert into orders (order_number, s_number, user_id, buyer_id, goods_id, order_type, sum_number, price_cents, money_cents, order_status, create_time)
    select 'O' || n.i, 'S' || n.i, ${user}, case when n.i % 5 = 0 then 1 else null end, ${goods}, case when n.i % 5 = 0 then 2 else 1 end,
      1 + n.i % 50, 100, 100 * (1 + n.i % 50), case n.i % 20 when 0 then 0 when 1 then 3 when 2 then 2 else 1 end, ${timeOf(engine, ORDERS)}
    from ${series(engine, ORDERS)}`)
  // Status 1 is the else branch above, 17 of every 20 orders, so this adds 42,500 rows. They keep
  // the order's own time and thus spread over the year too.
  await run(sql`insert into money_log (user_id, seller_id, goods_name, sum_number, discard_number, money_cents, source, create_time)
    select user_id, user_id, 'kind', sum_number, 0, money_cents, 'order:' || id || ':seller', create_time from orders where order_status = 1`)
  // Of every ten withdrawals one gets status 2, one status 3 and eight status 1. The test for
  // done_time uses the same remainder, so exactly the status 2 rows have none; the others are done
  // one day (86,400 s) after they were made.
  await run(sql`insert into withdrawals (user_id, transaction_id, amount_cents, status, create_time, done_time)
    select ${user}, 'T' || n.i, 100 * (1 + n.i % 300), case n.i % 10 when 0 then 2 when 1 then 3 else 1 end, ${timeOf(engine, WITHDRAWALS)},
      case when n.i % 10 = 0 then null else ${timeOf(engine, WITHDRAWALS, 86_400)} end
    from ${series(engine, WITHDRAWALS)}`)
  await run(sql`insert into messages (user_id, type, content, create_time) select ${user}, 1 + n.i % 2, '留言', ${timeOf(engine, MESSAGES)} from ${series(engine, MESSAGES)}`)
  await run(sql`insert into message_replies (message_id, content) select id, '已回复' from messages where id % 10 < 7`)
  // what autovacuum does after a load like this; its visibility map lets PostgreSQL count from the index alone
  if (engine === 'postgres') await run(sql`vacuum analyze`)
}

/**
 * The keys become the labels in the printed line. YEAR and NOW are fixed, so repeated runs ask for
 * the same figures.
 */
const panels = {
  codes: (c: Connection) => codesPerDay(c.db, YEAR),
  sales: (c: Connection) => salesPerDay(c.db, YEAR),
  withdrawals: (c: Connection) => withdrawalFigures(c.db, YEAR, NOW),
  review: (c: Connection) => reviewQueue(c.db, NOW),
  messages: (c: Connection) => messageFigures(c.db, YEAR, NOW),
}

/**
 * Sorts a copy, since sort works in place and the caller's order would be lost. Five values give
 * index 2; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (n: number) => Math.round(n * 10) / 10

/** Median of RUNS times of the whole dashboard (all panels, one after another), and each panel's median. */
async function measure(connection: Connection, label: string): Promise<number> {
  // The clock starts before migrate, so the reported generation time includes creating the tables.
  const started = performance.now()
  await migrate(connection.db)
  await generate(connection)
  console.log(`dashboard data on ${label}: generated in ${round((performance.now() - started) / 1000)} s`)
  const totals: number[] = []
  const each: Record<string, number[]> = {}
  // No warm-up run is thrown away; taking the median keeps a slow first pass from setting the
  // figure.
  for (let run = 0; run < RUNS; run++) {
    let total = 0
    for (const [name, panel] of Object.entries(panels)) {
      const t = performance.now()
      // Awaited one by one, so no panel's time includes waiting for another.
      await panel(connection)
      const ms = performance.now() - t
      ;(each[name] ??= []).push(ms)
      total += ms
    }
    totals.push(total)
  }
  const parts = Object.entries(each).map(([name, times]) => `${name} ${round(median(times))}`).join(', ')
  // The total's median is taken over whole runs, so it need not equal the sum of the panel
  // medians.
  console.log(`dashboard over a year on ${label}: median ${round(median(totals))} ms of ${RUNS} (${parts} ms; goal 300 ms)`)
  return round(median(totals))
}

export async function runDashboardBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {}
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dash-'))
  const sqlite = openDatabase(dataDir)
  try {
    figures.dashboard_year_ms_sqlite = await measure(sqlite, 'SQLite')
  } finally {
    // Close first, then delete: the database file lies in this directory, and some systems refuse
    // to remove an open file.
    await sqlite.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  // With || an empty variable counts as unset and the next one is tried.
  const url = process.env.KIVO_BENCH_DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL
  if (!url) {
    console.log('dashboard_year_ms_pg skipped: no PostgreSQL server named (set KIVO_BENCH_DATABASE_URL or KIVO_TEST_DATABASE_URL)')
    return figures
  }
  // The process id keeps two benches running on one server out of each other's tables.
  const schema = `kivo_bench_dash_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const postgres = openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, dbSchema: schema })
  try {
    figures.dashboard_year_ms_pg = await measure(postgres, 'PostgreSQL')
  } finally {
    // Closed before the drop, so that no session of the bench can hold a lock the drop would wait
    // for.
    await postgres.close()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
  return figures
}

// Runs only when this is the script Node was started with; an import merely gets the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await runDashboardBench(), null, 2))
