import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// What the console reads over every row otherwise:
// - the account search looks for a part of a phone number or a name: a trigram index finds it (pg_trgm; SQLite's
//   trigram full-text table, kept by triggers from users);
// - the codes per day and the orders' totals per day, state and kind are kept in summary rows that the database's
//   own triggers update in the very transaction that writes a code or an order, so they can never drift. Codes are
//   counted in SHARDS rows per day, by user, so that users recording at the same moment do not all wait on one row.
export const CODE_DAY_SHARDS = 16

const day = (column: string) => `substr(${column}, 1, 10)`

const ORDER_SUMS = ['sum_number', 'discard_number', 'money_cents'] as const

async function summaryTables(db: Kysely<unknown>, big: 'bigint' | 'integer'): Promise<void> {
  await db.schema
    .createTable('scan_code_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('codes', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('scan_code_days_key', ['day', 'shard'])
    .execute()
  await db.schema
    .createTable('order_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('orders', big, (c) => c.notNull())
    .addColumn('sum_number', big, (c) => c.notNull())
    .addColumn('discard_number', big, (c) => c.notNull())
    .addColumn('money_cents', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_days_key', ['day', 'order_status', 'order_type'])
    .execute()
  await sql`insert into scan_code_days (day, shard, codes)
    select ${sql.raw(day('create_time'))}, user_id % ${sql.lit(CODE_DAY_SHARDS)}, count(*) from scan_codes group by 1, 2`.execute(db)
  await sql`insert into order_days (day, order_status, order_type, orders, sum_number, discard_number, money_cents)
    select ${sql.raw(day('create_time'))}, order_status, order_type, count(*), sum(sum_number), sum(discard_number), sum(money_cents)
    from orders group by 1, 2, 3`.execute(db)
}

// the statements both engines' triggers run, on the row as it was (`old`) and as it is (`new`)
const codeAdded = (row: 'new' | 'old', sign: 1 | -1) =>
  `insert into scan_code_days (day, shard, codes) values (${day(`${row}.create_time`)}, ${row}.user_id % ${CODE_DAY_SHARDS}, ${sign})
   on conflict (day, shard) do update set codes = scan_code_days.codes + excluded.codes;`
const orderAdded = (row: 'new' | 'old', sign: 1 | -1) =>
  `insert into order_days (day, order_status, order_type, orders, ${ORDER_SUMS.join(', ')})
   values (${day(`${row}.create_time`)}, ${row}.order_status, ${row}.order_type, ${sign}, ${ORDER_SUMS.map((c) => `${sign} * ${row}.${c}`).join(', ')})
   on conflict (day, order_status, order_type) do update set orders = order_days.orders + excluded.orders,
   ${ORDER_SUMS.map((c) => `${c} = order_days.${c} + excluded.${c}`).join(', ')};`

const CODE_COLUMNS = 'create_time, user_id'
const ORDER_COLUMNS = `create_time, order_status, order_type, ${ORDER_SUMS.join(', ')}`

async function sqlite(db: Kysely<unknown>): Promise<void> {
  await summaryTables(db, 'integer')
  await sql`create virtual table users_search using fts5(username, real_name, content='users', content_rowid='id', tokenize='trigram case_sensitive 0')`.execute(db)
  const unindexed = `insert into users_search (users_search, rowid, username, real_name) values ('delete', old.id, old.username, old.real_name);`
  const indexed = `insert into users_search (rowid, username, real_name) values (new.id, new.username, new.real_name);`
  const triggers: [name: string, when: string, body: string][] = [
    ['users_search_added', 'after insert on users', indexed],
    ['users_search_removed', 'after delete on users', unindexed],
    ['users_search_changed', 'after update of username, real_name on users', unindexed + indexed],
    ['scan_code_days_added', 'after insert on scan_codes', codeAdded('new', 1)],
    ['scan_code_days_removed', 'after delete on scan_codes', codeAdded('old', -1)],
    ['scan_code_days_changed', `after update of ${CODE_COLUMNS} on scan_codes`, codeAdded('old', -1) + codeAdded('new', 1)],
    ['order_days_added', 'after insert on orders', orderAdded('new', 1)],
    ['order_days_removed', 'after delete on orders', orderAdded('old', -1)],
    ['order_days_changed', `after update of ${ORDER_COLUMNS} on orders`, orderAdded('old', -1) + orderAdded('new', 1)],
  ]
  for (const [name, when, body] of triggers) await sql.raw(`create trigger ${name} ${when} for each row begin ${body} end`).execute(db)
  await sql`insert into users_search (users_search) values ('rebuild')`.execute(db)
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  // one extension per database, shared by every schema in it: made once, by one migration at a time
  await sql`select pg_advisory_xact_lock(hashtext('kivo pg_trgm'))`.execute(db)
  await sql`create extension if not exists pg_trgm schema public`.execute(db)
  const { rows } = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db)
  const ops = sql.raw(`${rows[0].schema}.gin_trgm_ops`)
  await sql`create index users_username_trgm on users using gin (username ${ops})`.execute(db)
  await sql`create index users_real_name_trgm on users using gin (real_name ${ops})`.execute(db)

  await summaryTables(db, 'bigint')
  const both = (body: (row: 'new' | 'old', sign: 1 | -1) => string) => `
    if tg_op in ('UPDATE', 'DELETE') then ${body('old', -1)} end if;
    if tg_op in ('INSERT', 'UPDATE') then ${body('new', 1)} end if;
    return null;`
  for (const [table, summary, columns, body] of [
    ['scan_codes', 'scan_code_days', CODE_COLUMNS, both(codeAdded)],
    ['orders', 'order_days', ORDER_COLUMNS, both(orderAdded)],
  ] as const) {
    await sql.raw(`create function ${summary}_kept() returns trigger language plpgsql as $$ begin ${body} end $$`).execute(db)
    await sql.raw(`create trigger ${summary}_kept after insert or delete or update of ${columns} on ${table} for each row execute function ${summary}_kept()`).execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
}
