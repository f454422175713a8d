/*
 * Checks two things the database keeps up to date by itself: day summaries of codes and orders,
 * and the index behind the account search. The service starts without demo data, and the rows are
 * written straight into the tables. For the summaries, a series of writes runs in order, and after
 * each one the kept figures are compared with a new count of the rows. For the search, accounts
 * with awkward names are looked up, changed and removed, and the query plan is read to see that
 * the index serves it. The tests share one database and build on each other's rows.
 */
import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.ts'
import { accountContains } from '../src/db/engine.ts'
import { startTestService, type TestService } from './helpers.ts'

let svc: TestService
let db: Db
let goods: number
beforeAll(async () => {
  svc = await startTestService({ seedDemo: false })
  db = svc.app.db
  // The category goes in first because the goods row needs its id; that one goods row then serves
  // the codes and orders below.
  const { id: cateId } = await db.insertInto('goods_categories').values({ cate_name: '香烟' }).returning('id').executeTakeFirstOrThrow()
  ;({ id: goods } = await db
    .insertInto('goods')
    .values({ name: '红塔山', type: 1, bar_code: '6901028000000', cate_id: cateId, pack_key: 'hts', price_a: 100, price_b: 90, price_c: 80 })
    .returning('id')
    .executeTakeFirstOrThrow())
})
// The question mark matters when the start itself failed: svc is then unset, and the first error
// is not buried under a second one.
afterAll(() => svc?.close())

/**
 * One counter feeds the invitation codes, code contents and order numbers, so values stay distinct
 * however the helpers are mixed.
 */
let made = 0
async function user(username: string, real_name = ''): Promise<number> {
  made++
  const { id } = await db.insertInto('users').values({ username, real_name, password_hash: 'x', invit_code: `SUM${made}` }).returning('id').executeTakeFirstOrThrow()
  return id
}

const codes = (userId: number, times: string[]) =>
  db.insertInto('scan_codes').values(times.map((create_time) => ({ content: `https://p.example/q/sum/${made++}`, user_id: userId, goods_id: goods, price_cents: 100, create_time }))).execute()

/**
 * Both numbers read the same count, which rises only after the second. The money follows the
 * quantity at 100 cents each, so 5 gives 500, until a step changes it.
 */
const order = (userId: number, create_time: string, order_type: number, sum_number: number) =>
  db
    .insertInto('orders')
    .values({ order_number: `D${made}`, s_number: `S${made++}`, user_id: userId, goods_id: goods, order_type, sum_number, price_cents: 100, money_cents: 100 * sum_number, create_time })
    .execute()

/**
 * Engines differ in how they return sums and counts, some as text, and '3' would not equal 3. All
 * columns but the day are therefore turned into numbers.
 */
const rowsOf = async (query: RawBuilder<Record<string, unknown>>) =>
  (await query.execute(db)).rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'day' ? v : Number(v)])))

/** The summaries as kept, and as counted again from the rows themselves. */
const kept = async () => ({
  codes: await rowsOf(sql`select day, sum(codes) as codes from scan_code_days group by day having sum(codes) <> 0 order by day`),
  orders: await rowsOf(sql`select day, order_status, order_type, orders, sum_number, discard_number, money_cents from order_days where orders <> 0 order by 1, 2, 3`),
})
/**
 * The first ten characters give the day, so 2026-03-01 23:59:59 counts for 2026-03-01. A day
 * without rows forms no group here, which is why kept leaves out entries that have fallen to zero.
 */
const counted = async () => ({
  codes: await rowsOf(sql`select substr(create_time, 1, 10) as day, count(*) as codes from scan_codes group by 1 order by 1`),
  orders: await rowsOf(sql`select substr(create_time, 1, 10) as day, order_status, order_type, count(*) as orders, sum(sum_number) as sum_number,
    sum(discard_number) as discard_number, sum(money_cents) as money_cents from orders group by 1, 2, 3 order by 1, 2, 3`),
})

describe('the day summaries the database keeps', () => {
  it('follow every write to codes and orders, in its transaction', async () => {
    const first = await user('13900000011')
    const second = await user('13900000012')
    // each step changes the rows; after each the summaries must say what a count of the rows says
    const steps: [string, () => Promise<unknown>][] = [
      ['codes recorded by two users over two days', () => Promise.all([codes(first, ['2026-03-01 08:00:00', '2026-03-01 23:59:59', '2026-03-02 00:00:00']), codes(second, ['2026-03-01 09:00:00'])])],
      ['a code moved to another day', () => db.updateTable('scan_codes').set({ create_time: '2026-03-05 10:00:00' }).where('user_id', '=', second).execute()],
      ['a code moved to another user', () => db.updateTable('scan_codes').set({ user_id: second }).where('create_time', '=', '2026-03-02 00:00:00').execute()],
      ['a code removed', () => db.deleteFrom('scan_codes').where('create_time', '=', '2026-03-01 08:00:00').execute()],
      ['orders made to the mall and to a recycler', () => Promise.all([order(first, '2026-03-01 10:00:00', 1, 5), order(first, '2026-03-01 11:00:00', 2, 3), order(second, '2026-03-02 10:00:00', 1, 7)])],
      ['an order passed with waste codes counted', () => db.updateTable('orders').set({ order_status: 1, discard_number: 2, money_cents: 300 }).where('sum_number', '=', 5).execute()],
      ['an order cancelled', () => db.updateTable('orders').set({ order_status: 2 }).where('sum_number', '=', 3).execute()],
      ['an order that fails inside its transaction', () => db.transaction().execute(async (trx) => {
        // The quantity goes from 7 to 70 and the throw undoes it, so the summaries must fall back
        // with it. The error is swallowed outside the transaction, letting the loop go on to the
        // comparison.
        await trx.updateTable('orders').set({ sum_number: 70 }).where('sum_number', '=', 7).execute()
        throw new Error('rolled back')
      }).catch(() => undefined)],
      ['a user removed with his codes and orders', () => db.deleteFrom('users').where('id', '=', second).execute()],
    ]
    // The steps are functions, so nothing is written before its turn, and their order counts:
    // later ones pick rows by values that earlier ones set.
    for (const [step, write] of steps) {
      await write()
      // After the first step 2026-03-01 has three codes and 2026-03-02 one; the second step takes
      // one from 2026-03-01 to 2026-03-05. The step's name is passed as the message, so a failure
      // tells which write broke the match.
      expect(await kept(), step).toEqual(await counted())
    }
  })
})

describe('the account search', () => {
  // The user 13900000011 from the summaries is still in the table, but his number contains none of
  // the texts searched for below.
  beforeAll(async () => {
    await user('13912345678', '张三丰')
    await user('13987654321', 'Anna_Lee')
    await user('13955500000', '百分%之"百')
  })

  // The condition is tied to the outer query through the column name u.id, and sorting by username
  // gives the answers a fixed order.
  const found = async (text: string) =>
    (await db.selectFrom('users as u').select('u.username').where(accountContains(db, 'u.id', text)).orderBy('u.username').execute()).map((r) => r.username)

  // In LIKE the underscore and percent sign are wildcards, and in a full-text query a double quote
  // delimits a phrase; typed by a user they must count as ordinary characters.
  it.each([
    ['part of a phone number', '2345', ['13912345678']],
    ['a name of two characters, shorter than a trigram', '三丰', ['13912345678']],
    ['a name in another case', 'anna_lee', ['13987654321']],
    ['an underscore taken as itself', 'a_l', ['13987654321']],
    ['an underscore not taken as any character', 'aXl', []],
    ['a percent sign taken as itself', '分%之', ['13955500000']],
    ['a double quote taken as itself', '之"百', ['13955500000']],
    ['a number nobody has', '99999', []],
  ])('finds by %s', async (_, text, usernames) => {
    expect(await found(text)).toEqual(usernames)
  })

  // Has to run after the searches above, because it renames and then deletes the account several
  // of them expect to find.
  it('follows a changed name and a removed account', async () => {
    await db.updateTable('users').set({ real_name: '李四光' }).where('username', '=', '13912345678').execute()
    expect([await found('张三丰'), await found('李四光')]).toEqual([[], ['13912345678']])
    await db.deleteFrom('users').where('username', '=', '13912345678').execute()
    expect(await found('12345678')).toEqual([])
  })

  it('reads the trigram index, not every account', async () => {
    const query = db.selectFrom('users as u').select('u.id').where(accountContains(db, 'u.id', '98765'))
    // The compiled text is explained with its own parameters, so the plan belongs to the very
    // query the search runs and not to a copy.
    const { sql: text, parameters } = query.compile()
    const explained = async (trx: Db, how: string) => (await trx.executeQuery<Record<string, string>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]))).rows
    // The setting and the explain must share one transaction: "set local" ends with it and holds
    // only on its connection.
    const plan = await db.transaction().execute(async (trx) => {
      if (svc.engine !== 'postgres') return (await explained(trx, 'explain query plan')).map((r) => r.detail).join('\n')
      // a table this small is read whole whatever the indexes; this asks whether one could serve the search
      await sql`set local enable_seqscan = off`.execute(trx)
      return (await explained(trx, 'explain')).map((r) => r['QUERY PLAN']).join('\n')
    })
    // On Postgres both indexes must appear, since a text may match the username or the real name;
    // [\s\S]* lets the match run across the lines of the plan.
    expect(plan).toMatch(svc.engine === 'postgres' ? /Bitmap Index Scan on users_username_trgm[\s\S]*users_real_name_trgm/ : /users_search VIRTUAL TABLE INDEX/)
  })
})
