// Receipts of recycled goods, a user's own, newest first.
import type { Db } from '../db/connection.ts'
import type { Page, Paged } from './paging.ts'

export interface ReceiptRow {
  id: number
  jiaohui_name: string
  recovery_type_name: string
  bg_name: string
  number: number
  remark: string
  create_time: string
}

export async function listReceipts(db: Db, userId: number, page: Page): Promise<Paged<ReceiptRow>> {
  // Kysely builders are immutable, so the page and the count below both start from this one owner
  // filter.
  const query = db.selectFrom('receipts').where('user_id', '=', userId)
  // The descending id settles equal create_time values, keeping the order fixed from page to page.
  const rows = await query
    .select(['id', 'jiaohui_name', 'recovery_type_name', 'bg_name', 'number', 'remark', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Counted without limit or offset: a page past the end has no rows but still the full total.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, id: Number(r.id), number: Number(r.number) })), total: Number(total) }
}
