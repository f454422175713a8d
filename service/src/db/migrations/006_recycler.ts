import { sql, type Kysely } from 'kysely'

// Recyclers get a row of their own: the quota of accounts they may open and the price ratio of each level,
// in hundredths of a percent so that a ratio such as 12.34 % is kept exactly.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recyclers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('people_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('a_bl', 'integer', (c) => c.notNull().defaultTo(10000))
    .addColumn('b_bl', 'integer', (c) => c.notNull().defaultTo(10000))
    .addColumn('c_bl', 'integer', (c) => c.notNull().defaultTo(10000))
    .addCheckConstraint('recyclers_ratios', sql`a_bl between 0 and 10000 and b_bl between 0 and 10000 and c_bl between 0 and 10000`)
    .addCheckConstraint('recyclers_quota', sql`people_number >= 0 and opened >= 0`)
    .execute()
  await sql`insert into recyclers (user_id, a_bl, b_bl, c_bl) select id, a_bl * 100, b_bl * 100, c_bl * 100 from users where type = 1`.execute(db)

  // whole percents on the user row are replaced by the recycler's row
  for (const column of ['a_bl', 'b_bl', 'c_bl']) await db.schema.alterTable('users').dropColumn(column).execute()

  // an account counts as active once its owner has logged in; milliseconds outgrow a 32-bit integer
  await db.schema.alterTable('users').addColumn('activated_at', 'bigint').execute()
  await sql`update users set activated_at = (select min(created_at) from sessions where sessions.user_id = users.id)`.execute(db)
}
