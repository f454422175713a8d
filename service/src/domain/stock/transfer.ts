// Transferring a quantity of held codes out as a document, and the list of transfer-outs.
import { SELL, STOCK_STATUS, USER_TYPE } from '../../contract/constants.ts'
import type { Db } from '../../db/connection.ts'
import { Refusal } from '../../envelope.ts'
import type { FileStore } from '../../storage.ts'
import { clockText } from '../clock.ts'
import { discardDocument, writeDocument, type StoredDocument } from '../documents.ts'
import type { Page, Paged } from '../paging.ts'
import { recordNumber } from '../saleNumbers.ts'
import type { User } from '../user.ts'
import { isHeldKind, MSG, ownEntry } from './shared.ts'

/**
 * What the caller gets back after a transfer: `codes` runs in the same order as the rows of the
 * document stored at `excel_src`.
 */
export interface TransferOut {
  excel_src: string
  del_number: string
  codes: string[]
}

/** Takes `quantity` codes (the oldest first) out of a held entry and makes the document that lists them. */
export async function transferOut(db: Db, files: FileStore, user: User, stockId: number, quantity: number, now: number): Promise<TransferOut> {
  if (Number(user.can_transfer) !== 1) throw new Refusal(MSG.noTransfer)
  // A negative quantity has to stop here: the update below subtracts it, so -5 would pass `number
  // >= -5` and add 5 to the stock.
  if (!Number.isInteger(quantity) || quantity < 1) throw new Refusal(MSG.badQuantity)
  // Read before the transaction for early refusals and for the goods name and id; the update
  // repeats the held conditions because the entry may change in between.
  const entry = await ownEntry(db, user, stockId)
  if (!entry) throw new Refusal(MSG.noEntry)
  if (!isHeldKind(entry)) throw new Refusal(MSG.notHeld)
  const time = clockText(now)
  const delNumber = recordNumber('Z', now)
  // Declared outside the `try` so the `catch` can reach a document written before a later step
  // failed.
  let doc: StoredDocument | undefined
  try {
    // The `await` matters: returning the bare promise would let a failed transaction or commit
    // bypass the `catch` and leave the document behind.
    return await db.transaction().execute(async (trx) => {
      // Check and subtraction are one statement: with 10 held, taking 4 leaves 6, while 11 matches
      // no row. `sum_number` stays as it is, so it still counts what was transferred out.
      const taken = await trx
        .updateTable('stock')
        .set((eb) => ({ number: eb('number', '-', quantity), update_time: time }))
        .where('id', '=', stockId)
        .where('user_id', '=', user.id)
        .where('sell_type', '=', SELL.held)
        .where('status', '=', STOCK_STATUS.normal)
        .where('number', '>=', quantity)
        .executeTakeFirst()
      // No row matched, so the entry is read again to tell a short stock, answered with its
      // current number, from an entry no longer held.
      if (!Number(taken.numUpdatedRows)) {
        const current = await ownEntry(trx, user, stockId)
        throw new Refusal(current && isHeldKind(current) ? `转出数量不能大于当前库存${current.number}` : MSG.notHeld)
      }
      // The codes leave the entry but keep their rows; the lowest ids go first.
      const codes = await trx
        .updateTable('scan_codes')
        .set({ stock_id: null })
        .where('stock_id', '=', stockId)
        .where('id', 'in', (eb) => eb.selectFrom('scan_codes').select('id').where('stock_id', '=', stockId).orderBy('id').limit(quantity))
        .returning(['id', 'content', 'create_time'])
        .execute()
      // another process took some of these codes meanwhile: nothing of this transfer stays
      if (codes.length !== quantity) throw new Refusal(MSG.changed)
      // `returning` promises no order, so the sort restores the oldest first for the document and
      // the answer.
      codes.sort((a, b) => Number(a.id) - Number(b.id))
      doc = await writeDocument(files, `transfer-${delNumber}`, [
        {
          name: '转出明细',
          header: ['序号', '烟盒名称', '码', '录入时间'],
          rows: codes.map((c, i) => [i + 1, entry.name, c.content, c.create_time]),
          total: ['合计', '', codes.length, ''],
        },
        { name: '汇总', header: ['转出编号', '烟盒名称', '转出数量', '转出时间'], rows: [[delNumber, entry.name, quantity, time]] },
      ])
      // Storing the path here also keeps the document from the sweep, which removes old ones no
      // row refers to.
      const transfer = await trx
        .insertInto('transfers')
        .values({ del_number: delNumber, user_id: user.id, goods_id: entry.goods_id, sum_number: quantity, excel_src: doc.src, del_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      // With `stock_id` cleared, these rows are what ties each code to its transfer.
      await trx
        .insertInto('transfer_codes')
        .values(codes.map((c) => ({ transfer_id: transfer.id, scan_code_id: c.id })))
        .execute()
      return { excel_src: doc.src, del_number: delNumber, codes: codes.map((c) => c.content) }
    })
  } catch (err) {
    await discardDocument(files, doc, err)
    throw err
  }
}

export interface TransferRow {
  id: number
  name: string
  del_number: string
  sum_number: number
  del_time: string
  excel_src: string
}

/** Transfer-outs, newest first: the caller's own, or a recycler's look at one of his users. */
export async function listTransfers(db: Db, viewer: User, userId: number | undefined, page: Page): Promise<Paged<TransferRow>> {
  const owner = userId ?? viewer.id
  if (owner !== viewer.id) {
    // Only a direct subordinate passes, matched by `parent_id`; an unknown user id gets the same
    // refusal.
    const own = Number(viewer.type) === USER_TYPE.recycler && (await db.selectFrom('users').select('id').where('id', '=', owner).where('parent_id', '=', viewer.id).executeTakeFirst())
    if (!own) throw new Refusal('只能查看自己或下级的转出记录')
  }
  // Kysely builders are immutable, so the page and the count both start from this query and the
  // limit never reaches the count: 45 transfers at offset 40, limit 20, give 5 rows and a total of
  // 45.
  const query = db.selectFrom('transfers').innerJoin('goods', 'goods.id', 'transfers.goods_id').where('transfers.user_id', '=', owner)
  const found = await query
    .select(['transfers.id', 'goods.name', 'transfers.del_number', 'transfers.sum_number', 'transfers.del_time', 'transfers.excel_src'])
    .orderBy('transfers.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // a recycler sees his users' transfer-outs, not their documents
  const rows = found.map((r) => ({ ...r, id: Number(r.id), sum_number: Number(r.sum_number), excel_src: owner === viewer.id ? r.excel_src : '' }))
  return { rows, total: Number(total) }
}
