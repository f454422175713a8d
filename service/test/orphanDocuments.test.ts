// Documents made for writes that never committed: removed at once when the write is known to have failed, and by the
// periodic clean-up a day later when nothing refers to them (a process killed between the file and its commit).
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { writeDocument } from '../src/domain/documents.ts'
import { runReviewRound } from '../src/domain/reviewRound.ts'
import { messengerOf } from '../src/messenger.ts'
import { sweep } from '../src/domain/sweep.ts'
import { testEngine } from './helpers.ts'
import { startStock, type StockService } from './stockClient.ts'

let svc: StockService
afterEach(() => svc?.close())

const DAY = 24 * 3600_000

/** Every document file in the data folder. */
function documentsOnDisk(): string[] {
  const folder = path.join(svc.dataDir, 'documents')
  if (!fs.existsSync(folder)) return []
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${path.relative(svc.dataDir, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`)
    .sort()
}

const cleanUp = (now: number) => sweep(svc.app.db, { files: svc.app.files, now, unusedUploadMs: DAY, unusedDocumentMs: DAY })

/** Makes the database refuse to pass an order, with this PostgreSQL error code (SQLite: a plain abort). */
async function refusePassing(errcode: string) {
  if (svc.engine === 'sqlite') {
    await sql`create trigger refuse_pass before update of order_status on orders when new.order_status = 1 begin select raise(abort, 'refused'); end`.execute(svc.app.db)
    return
  }
  await sql
    .raw(`create function refuse_pass() returns trigger language plpgsql as $$ begin raise exception 'refused' using errcode = '${errcode}'; end $$`)
    .execute(svc.app.db)
  await sql`create trigger refuse_pass before update of order_status on orders for each row when (new.order_status = 1) execute function refuse_pass()`.execute(svc.app.db)
}

/** A sale to the mall whose waste codes have been reviewed, waiting to pass. */
async function reviewedSale() {
  const { plain } = svc.tokens
  await svc.record(plain, 1, 2)
  await svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain)
  expect(await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 0, now: Date.now() })).toEqual({ reviewed: 1, passed: 0 })
}

describe('documents of writes that did not commit', () => {
  it('a settlement whose transaction fails leaves no document', async () => {
    svc = await startStock()
    await reviewedSale()
    await refusePassing('P0001')
    const errors: unknown[] = []
    expect(await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 0, now: Date.now(), onError: (err) => errors.push(err) })).toEqual({ reviewed: 0, passed: 0 })
    expect(errors).toHaveLength(1)
    expect(documentsOnDisk()).toEqual([])
    expect(await svc.app.db.selectFrom('orders').select(['order_status', 'excel_src']).execute()).toEqual([{ order_status: 3, excel_src: '' }])
  })

  it.runIf(testEngine === 'postgres')('one whose connection is lost keeps its documents until the clean-up finds nothing refers to them', async () => {
    svc = await startStock()
    await reviewedSale()
    // the server's answer when a connection breaks: whether the commit happened is unknown to the service
    await refusePassing('08006')
    await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 0, now: Date.now(), onError: () => undefined })
    expect(documentsOnDisk()).toHaveLength(1)
    expect((await cleanUp(Date.now() + DAY + 60_000)).documents).toBe(1)
    expect(documentsOnDisk()).toEqual([])
  })

  it('the clean-up removes documents nothing refers to a day after they were written, and keeps the others', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 3)
    const transfer = await svc.api.post('/smoke/del', { stock_id: (await svc.heldEntry(plain)).id, number: 1 }, plain)
    await svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain)
    await runReviewRound(svc.app.db, { files: svc.app.files, messenger: messengerOf(svc.app.config, svc.app.log), wastePercent: 0, now: Date.now(), through: true })
    const order = await svc.app.db.selectFrom('orders').select('excel_src').executeTakeFirstOrThrow()
    // what a process killed between writing the file and committing leaves behind
    const orphan = await writeDocument(svc.app.files, 'order-orphan', [{ name: 'x', header: ['a'], rows: [] }])
    const referred = [String(transfer.data.excel_src), order.excel_src]
    expect(documentsOnDisk()).toEqual([...referred, orphan.src].sort())

    expect((await cleanUp(Date.now())).documents).toBe(0)
    expect(documentsOnDisk()).toEqual([...referred, orphan.src].sort())
    expect((await cleanUp(Date.now() + DAY + 60_000)).documents).toBe(1)
    expect(documentsOnDisk()).toEqual(referred.sort())
    for (const src of referred) expect((await svc.app.inject({ method: 'GET', url: src })).statusCode).toBe(200)
  })
})
