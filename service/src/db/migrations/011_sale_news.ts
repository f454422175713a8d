import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a recycler's share of what his subordinates' settled sales to the mall credit them, in hundredths of a
  // percent as his price ratios are: 1000 is 10 %
  await db.schema
    .alterTable('recyclers')
    .addColumn('income_share', 'integer', (c) => c.notNull().defaultTo(1000).check(sql`income_share between 0 and 10000`))
    .execute()
  // the app screen a notice leads to, such as "pages/settlement/settlement"; empty for none
  await db.schema.alterTable('notices').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute()
}
