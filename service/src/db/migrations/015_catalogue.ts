import { sql, type Kysely } from 'kysely'
import { engineOf, idKey } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // a kind switched off is kept for the stock and records that name it, but no scan matches it any more
  await db.schema
    .alterTable('goods')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
    .execute()

  await db.schema
    .createTable('hot_words')
    .addColumn('id', 'integer', idKey(engineOf(db)))
    .addColumn('word', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the words the quotation search offered before they could be edited
  for (const [sort, word] of ['云烟', '玉溪', '中华', '黄鹤楼'].entries()) {
    await sql`insert into hot_words (word, sort) values (${word}, ${sort})`.execute(db)
  }
}
