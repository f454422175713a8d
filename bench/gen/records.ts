// Other users' data in bulk, made by the database itself from a counted series: users, their recorded codes,
// orders (with the ledger rows of the passed ones), withdrawals and messages, spread over the year 2025. Called
// again with larger counts it adds the rows from where the last call stopped, so one database grows size by size.
import { sql, type RawBuilder } from 'kysely'
import type { Connection } from '../../service/src/db/connection.ts'

export interface Counts {
  users: number
  codes: number
  orders: number
  withdrawals: number
  messages: number
}

export const NONE: Counts = { users: 0, codes: 0, orders: 0, withdrawals: 0, messages: 0 }

const YEAR_S = 365 * 24 * 3600
const KINDS = 5

/** Rows from+1..to of a counted series as `n(i)`. */
export function series(engine: Connection['engine'], from: number, to: number): RawBuilder<unknown> {
  return engine === 'postgres'
    ? sql`(select generate_series(${sql.lit(from + 1)}, ${sql.lit(to)}) as i) n`
    : sql`(with recursive s(i) as (select ${sql.lit(from + 1)} where ${sql.lit(from)} < ${sql.lit(to)} union all select i + 1 from s where i < ${sql.lit(to)}) select i from s) n`
}

/** The text time of row i: spread evenly over 2025 when there are `count` rows, `plusSeconds` later. */
export function timeOf(engine: Connection['engine'], count: number, plusSeconds = 0): RawBuilder<string> {
  const seconds = sql.raw(`((cast(n.i as bigint) * ${YEAR_S} / ${count}) % ${YEAR_S} + ${plusSeconds})`)
  return engine === 'postgres'
    ? sql`to_char(timestamp '2025-01-01 00:00:00' + ${seconds} * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`
    : sql`strftime('%Y-%m-%d %H:%M:%S', '2025-01-01 00:00:00', '+' || ${seconds} || ' seconds')`
}

/** An eight-digit text of row i, for phone numbers. */
const digits = (engine: Connection['engine']) => (engine === 'postgres' ? sql`lpad(cast(n.i as text), 8, '0')` : sql`substr('00000000' || n.i, -8, 8)`)

/** Grows the generated data from `from` to `to` (each count at least what it was). */
export async function generate({ db, engine }: Pick<Connection, 'db' | 'engine'>, from: Counts, to: Counts): Promise<void> {
  const run = (query: RawBuilder<unknown>) => query.execute(db)
  if (from.users === 0) {
    await run(sql`insert into goods_categories (cate_name) values ('压测烟')`)
    await run(sql`insert into goods (name, type, bar_code, cate_id, pack_key, price_a, price_b, price_c)
      select '压测 ' || n.i, 1, '697' || n.i, (select max(id) from goods_categories), 'bench' || n.i, 100, 90, 80 from ${series(engine, 0, KINDS)}`)
  }
  await run(sql`insert into users (username, real_name, password_hash, invit_code)
    select '139' || ${digits(engine)}, '用户' || n.i, 'x', 'B' || n.i from ${series(engine, from.users, to.users)}`)
  // generated users and kinds have consecutive ids from the first of them
  const first = await sql<{ user: number; goods: number }>`select
      (select min(id) from users where username like '139%' and invit_code like 'B%') as "user",
      (select min(id) from goods where pack_key like 'bench%') as goods`.execute(db)
  const { user: firstUser, goods: firstGoods } = first.rows[0]
  const user = sql.raw(`(${Number(firstUser)} + n.i % ${to.users})`)
  const goods = sql.raw(`(${Number(firstGoods)} + n.i % ${KINDS})`)
  await run(sql`insert into scan_codes (content, user_id, goods_id, price_cents, create_time)
    select 'https://p.example/q/bench/' || n.i, ${user}, ${goods}, 100, ${timeOf(engine, to.codes)} from ${series(engine, from.codes, to.codes)}`)
  // most orders passed, some waiting, under review or cancelled; every fifth sold to a recycler
  await run(sql`insert into orders (order_number, s_number, user_id, buyer_id, goods_id, order_type, sum_number, price_cents, money_cents, order_status, create_time)
    select 'DB' || n.i, 'SB' || n.i, ${user}, case when n.i % 5 = 0 then ${sql.raw(String(Number(firstUser)))} else null end, ${goods},
      case when n.i % 5 = 0 then 2 else 1 end, 1 + n.i % 50, 100, 100 * (1 + n.i % 50),
      case n.i % 20 when 0 then 0 when 1 then 3 when 2 then 2 else 1 end, ${timeOf(engine, to.orders)}
    from ${series(engine, from.orders, to.orders)}`)
  await run(sql`insert into money_log (user_id, seller_id, goods_name, sum_number, discard_number, money_cents, source, create_time)
    select user_id, user_id, '压测', sum_number, 0, money_cents, 'order:' || id || ':seller', create_time from orders
    where order_status = 1 and order_number like 'DB%' and cast(substr(order_number, 3) as integer) > ${sql.lit(from.orders)}`)
  await run(sql`insert into withdrawals (user_id, transaction_id, amount_cents, status, create_time, done_time)
    select ${user}, 'TB' || n.i, 100 * (1 + n.i % 300), case n.i % 10 when 0 then 2 when 1 then 3 else 1 end, ${timeOf(engine, to.withdrawals)},
      case when n.i % 10 = 0 then null else ${timeOf(engine, to.withdrawals, 86_400)} end
    from ${series(engine, from.withdrawals, to.withdrawals)}`)
  await run(sql`insert into messages (user_id, type, content, create_time)
    select ${user}, 1 + n.i % 2, '压测留言', ${timeOf(engine, to.messages)} from ${series(engine, from.messages, to.messages)}`)
  await run(sql`insert into message_replies (message_id, content)
    select m.id, '已回复' from messages m where m.content = '压测留言' and m.id % 10 < 7 and not exists (select 1 from message_replies r where r.message_id = m.id)`)
  // what autovacuum does after a load like this; its visibility map lets PostgreSQL count from an index alone
  if (engine === 'postgres') await run(sql`vacuum analyze`)
  else await run(sql`analyze`)
}
