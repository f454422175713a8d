/*
 * Creates the tables for goods leaving a user's stock: orders for sales, transfers for
 * transfer-outs, and receipts standing apart from both. The link tables waste_codes and
 * transfer_codes tie single scanned codes to an order or a transfer, and their rows go when either
 * side is deleted. Users, goods, stock and scan_codes must exist first, and each link table
 * follows the table it points to.
 */
import type { Kysely } from 'kysely'
import { engineOf, idKey } from '../engine.ts'

// Sales and their settlement, transfer-outs and the receipts of recycled goods. Amounts in whole cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Found once, since the definition of each generated id depends on the engine.
  const engine = engineOf(db)
  // A sale of three kinds makes three rows with different order_number values and one common
  // s_number. Deleting the seller removes his orders, whereas a recycler named as buyer cannot be
  // deleted while such an order exists.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    // one sale (a single kind or everything at once) groups its orders
    .addColumn('s_number', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the recycler a sale to the superior went to; null for the mall
    .addColumn('buyer_id', 'integer', (c) => c.references('users.id'))
    // a withdrawn entry may be merged into the held one and go; its cancelled order stays
    .addColumn('stock_id', 'integer', (c) => c.references('stock.id').onDelete('set null'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('sum_number', 'integer', (c) => c.notNull())
    .addColumn('discard_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('review_time', 'text')
    .addColumn('pay_time', 'text')
    .addColumn('excel_src', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('discard_src', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // With user and status fixed, rows come out in id order and need no sort; with the user alone
  // they are grouped by status first.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_status', 'id']).execute()
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'order_status']).execute()
  await db.schema.createIndex('orders_sale').on('orders').column('s_number').execute()
  // Deleting a stock entry sets stock_id to null in its orders, and without this index that would
  // scan the whole table.
  await db.schema.createIndex('orders_stock').on('orders').column('stock_id').execute()
  // Status leads, so this serves a search by status across all users, with or without the type.
  await db.schema.createIndex('orders_status').on('orders').columns(['order_status', 'order_type']).execute()

  await db.schema
    .createTable('waste_codes')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('scan_code_id', 'integer', (c) => c.notNull().references('scan_codes.id').onDelete('cascade'))
    .execute()
  // Refuses the same code twice within one order, though not in two different orders. As order_id
  // leads, it also lists an order's codes.
  await db.schema.createIndex('waste_codes_order').on('waste_codes').columns(['order_id', 'scan_code_id']).unique().execute()

  // One row per transfer-out and kind of goods. Here excel_src has no default, so the insert must
  // supply it, unlike in orders.
  await db.schema
    .createTable('transfers')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('del_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sum_number', 'integer', (c) => c.notNull())
    .addColumn('excel_src', 'text', (c) => c.notNull())
    .addColumn('del_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('transfers_user').on('transfers').columns(['user_id', 'id']).execute()

  // a code leaves stock once: a second transfer-out of it is refused by this key
  await db.schema
    .createTable('transfer_codes')
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('transfers.id').onDelete('cascade'))
    .addColumn('scan_code_id', 'integer', (c) => c.notNull().unique().references('scan_codes.id').onDelete('cascade'))
    .execute()
  // The unique key above starts from the code, so finding the codes of a transfer needs an index
  // of its own.
  await db.schema.createIndex('transfer_codes_transfer').on('transfer_codes').column('transfer_id').execute()

  // The names are plain text with no reference to goods, so changes to the catalogue never touch a
  // receipt.
  await db.schema
    .createTable('receipts')
    .addColumn('id', 'integer', idKey(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('jiaohui_name', 'text', (c) => c.notNull())
    .addColumn('recovery_type_name', 'text', (c) => c.notNull())
    .addColumn('bg_name', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('receipts_user').on('receipts').columns(['user_id', 'id']).execute()
}
