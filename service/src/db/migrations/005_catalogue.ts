/*
 * Lays down the catalogue and what users collect from it: categories, kinds of goods, stock
 * entries and the single codes scanned. Each table is created after the ones it references, and
 * the users table has to exist already. A code points to its user, its kind and, optionally, the
 * stock entry it was counted into.
 */
import { sql, type Kysely } from 'kysely'

// Times are written by the service ('YYYY-MM-DD HH:MM:SS', its clock), so no engine's own date function is needed.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because goods.cate_id refers to it. That reference has no delete action, so a
  // category cannot be removed while a kind still names it.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The checks refuse an unknown type or status and a negative price, while a price of 0 passes.
  // The three prices have no default, so an insert must give all of them.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('bar_code', 'text', (c) => c.notNull())
    .addColumn('is_code', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_code in (0, 1)`))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('pack_key', 'text', (c) => c.notNull())
    .addColumn('price_a', 'integer', (c) => c.notNull().check(sql`price_a >= 0`))
    .addColumn('price_b', 'integer', (c) => c.notNull().check(sql`price_b >= 0`))
    .addColumn('price_c', 'integer', (c) => c.notNull().check(sql`price_c >= 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2)`))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // matching looks kinds up by their QR pattern and code kind; one barcode names one kind of a pattern
  await db.schema.createIndex('goods_pack').on('goods').columns(['pack_key', 'type']).execute()
  // Two kinds may share pattern YXQR and type 1 as long as their barcodes differ; repeating all
  // three values is refused.
  await db.schema.createIndex('goods_pack_bar').on('goods').columns(['pack_key', 'type', 'bar_code']).unique().execute()
  await db.schema.createIndex('goods_cate').on('goods').columns(['cate_id', 'type']).execute()

  // Deleting a user takes his entries along, but a kind cannot be deleted while an entry names it.
  // The checks stop an update that would take a quantity below zero.
  await db.schema
    .createTable('stock')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 0`))
    .addColumn('sum_number', 'integer', (c) => c.notNull().check(sql`sum_number >= 0`))
    .addColumn('sell_number', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sell_number >= 0`))
    .addColumn('sell_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shop_time', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // one held entry per user and kind: recording a code is an upsert against this key
  await db.schema
    .createIndex('stock_held')
    .on('stock')
    .columns(['user_id', 'goods_id'])
    .unique()
    .where(sql.ref('sell_type'), '=', 0)
    .execute()
  // Unlike stock_held this covers entries of every sell_type. Once sell_type is no longer 0, a
  // user may have several entries of the same kind.
  await db.schema.createIndex('stock_user').on('stock').columns(['user_id', 'sell_type']).execute()

  // The unique content spans all users, so a code recorded by one cannot be recorded again by
  // another. The price is kept on the row itself, so a later change to the kind's prices leaves it
  // as it was.
  await db.schema
    .createTable('scan_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('content', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('stock_id', 'integer', (c) => c.references('stock.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // The zero-padded time text sorts in time order, so one user's codes can be read by period
  // straight from the index.
  await db.schema.createIndex('scan_codes_user').on('scan_codes').columns(['user_id', 'create_time']).execute()
  await db.schema.createIndex('scan_codes_user_goods').on('scan_codes').columns(['user_id', 'goods_id']).execute()
  // Finds the codes of one stock entry, which the database also has to do before it lets that
  // entry be deleted.
  await db.schema.createIndex('scan_codes_stock').on('scan_codes').column('stock_id').execute()
}
