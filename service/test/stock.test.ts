/*
 * Exercises stock through the service's HTTP interface: quotes, sales, withdrawals and
 * transfer-outs, with the database read directly for what the answers do not show. Codes are first
 * recorded for a user, which gives him a held entry, and the test then sells, withdraws or
 * transfers from that entry by its id. In these answers code 300 marks a completed move and 400 a
 * refusal. Refusals are often checked by taking a footprint of the tables before and after. Every
 * test starts its own service in svc, which the helpers and the hook after each test rely on.
 */
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FileStore } from '../src/storage.ts'
import { PAID_USER, PLAIN_USER, startStock, type StockService } from './stockClient.ts'

let svc: StockService
afterEach(() => svc?.close())

/**
 * A snapshot of what a stock move can touch: entries, the entry each code belongs to, order states
 * and the number of transfers. Rows are ordered by id so that two snapshots compare equal when
 * nothing changed.
 */
const footprint = async () => ({
  stock: await svc.app.db.selectFrom('stock').select(['id', 'user_id', 'number', 'sum_number', 'sell_type', 'status']).orderBy('id').execute(),
  codes: await svc.app.db.selectFrom('scan_codes').select(['id', 'stock_id']).orderBy('id').execute(),
  orders: await svc.app.db.selectFrom('orders').select(['id', 'order_status']).orderBy('id').execute(),
  transfers: (await svc.app.db.selectFrom('transfers').select('id').execute()).length,
})

/**
 * Takes a path or the bytes of a download, as exceljs has a separate call for each.
 */
async function readWorkbook(file: string | Buffer) {
  const book = new ExcelJS.Workbook()
  if (typeof file === 'string') await book.xlsx.readFile(file)
  else await book.xlsx.load(file as unknown as ArrayBuffer)
  return book
}

describe('stock tabs and quotes', () => {
  it('lists held stock with the mall quote for the user level and the recycler ratio; 0 without a recycler', async () => {
    svc = await startStock()
    const { plain, paid } = svc.tokens
    // The arguments are the first serial and how many codes to record. The second user starts at
    // 10, so the two never record the same code.
    await svc.record(plain, 1, 2)
    await svc.record(paid, 10, 1)
    // 云烟(紫): 1.20 for level A, of which the recycler's A ratio (95%) is his quote; B pays 90%, his B ratio is 90% of that
    expect(await svc.heldEntry(plain)).toMatchObject({ name: '云烟(紫)', number: 2, sum_number: 2, sell_type: 0, shop_price: '1.20', agent_price: '1.14', c_status: 1 })
    // Level B: 1.20 × 0.90 = 1.08 from the mall, and 1.08 × 0.90 = 0.972 from the recycler, shown
    // as 0.97.
    expect(await svc.heldEntry(paid)).toMatchObject({ number: 1, shop_price: '1.08', agent_price: '0.97' })
    await svc.app.db.updateTable('users').set({ parent_id: null }).where('username', '=', PAID_USER).execute()
    expect(await svc.heldEntry(paid)).toMatchObject({ agent_price: '0.00' })

    // As a bare LIKE pattern % would match every name; the empty result shows that it is searched
    // for as a plain character.
    const searched = await svc.api.get('/smoke/getMyStock', { page: '1', limit: '15', type: '1', keywords: '%' }, plain)
    expect(searched.data.rows).toEqual([])
    const plainList = await svc.api.get('/smoke/getMyStock', { page: '1', limit: '15' }, plain)
    expect(plainList.data.rows).toEqual([expect.objectContaining({ name: '云烟(紫)', score: '1.20', real_name: '李普通', username: PLAIN_USER })])
  })
})

describe('sales and withdrawals', () => {
  // Each case builds its payload from the entry's id, because the calls take it in different
  // places. The sell_type comes once as a number and once as text, and both forms have to be
  // understood.
  it.each([
    ['a sale to the mall', '/order/addShop', (id: number) => ({ stock_id: id, sell_type: 1 })],
    ['a sale to the superior', '/order/addShop', (id: number) => ({ stock_id: id, sell_type: '2' })],
    ['a withdrawal', '/order/cancelShop', (id: number) => ({ s_number: { id, name: '云烟(紫)' } })],
    ['a transfer-out', '/smoke/del', (id: number) => ({ stock_id: id, number: 1 })],
  ])("%s of another user's stock is refused and changes nothing", async (_name, url, payload) => {
    svc = await startStock()
    await svc.record(svc.tokens.plain, 1, 2)
    const entry = await svc.heldEntry(svc.tokens.plain)
    const before = await footprint()
    // The id is real but belongs to the first user. The answer says that the stock does not exist,
    // the same as for an unknown id would read, and so does not tell whose it is.
    const res = await svc.api.post(url, payload(entry.id), svc.tokens.paid)
    expect(res).toMatchObject({ code: 400, msg: '库存不存在' })
    expect(await footprint()).toEqual(before)
  })

  it('two concurrent sales of one entry sell it once', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 3)
    const entry = await svc.heldEntry(plain)
    // Two sales by id and one of everything race for the same three codes. Which one wins is not
    // fixed, so only the number of successes is checked.
    const answers = await Promise.all([
      svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain),
      svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 2 }, plain),
      svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain),
    ])
    expect(answers.filter((a) => a.code === 300)).toHaveLength(1)
    const orders = await svc.app.db.selectFrom('orders').selectAll().execute()
    expect(orders).toHaveLength(1)
    // The one order holds all 3 codes, so the losing requests neither split the entry nor added to
    // it.
    expect(orders[0]).toMatchObject({ sum_number: 3, order_status: 0 })
  })

  it('a sale to the mall shows under its tab; withdrawing it returns exactly its quantity, also into codes recorded since', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 3)
    const entry = await svc.heldEntry(plain)
    expect(await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain)).toMatchObject({ code: 300 })
    // Tab 1 lists what is held and tab 2 what is offered to the mall. The entry moves between them
    // under the same id, with 3 × 1.20 = 3.60 as its total.
    expect((await svc.stockTab(plain, 1)).data.rows).toEqual([])
    const offered = (await svc.stockTab(plain, 2)).data.rows
    expect(offered).toEqual([
      expect.objectContaining({ id: entry.id, sell_type: 1, status: 2, number: 3, shop_price: '1.20', shop_sum_money: '3.60', shop_time: expect.stringMatching(/^\d{4}-/) }),
    ])
    // a code recorded while the kind is offered opens a new held entry
    await svc.record(plain, 10, 2)
    expect(await svc.heldEntry(plain)).toMatchObject({ number: 2 })

    // The whole row is sent back as s_number here; further down a bare id and an object with just
    // an id are sent, and each form reaches the entry.
    expect(await svc.api.post('/order/cancelShop', { s_number: offered[0] }, plain)).toMatchObject({ code: 300 })
    // The 3 codes withdrawn and the 2 recorded since make one entry of 5.
    expect(await svc.heldEntry(plain)).toMatchObject({ number: 5, sum_number: 5 })
    expect((await svc.stockTab(plain, 2)).data.rows).toEqual([])
    const held = await svc.heldEntry(plain)
    const codes = await svc.app.db.selectFrom('scan_codes').select('stock_id').execute()
    // All five codes must point at the entry that is left. A code still tied to a merged entry
    // would be counted in the number but lost to later moves.
    expect(codes.map((c) => c.stock_id)).toEqual(Array(5).fill(held.id))
    const orders = await svc.app.db.selectFrom('orders').select('order_status').execute()
    // The order is kept after the withdrawal and goes from status 0 to 2.
    expect(orders).toEqual([{ order_status: 2 }])
    // withdrawing again, or a sale to the superior, is refused
    expect(await svc.api.post('/order/cancelShop', { s_number: held.id }, plain)).toMatchObject({ code: 400, msg: '该库存未出售到商城，无法撤回' })
    await svc.api.post('/order/addShop', { stock_id: held.id, sell_type: 2 }, plain)
    expect(await svc.api.post('/order/cancelShop', { s_number: { id: held.id } }, plain)).toMatchObject({ code: 400, msg: '售出给上级的库存无法撤回' })
  })

  // The number is a quantity of codes. A sale or withdrawal has none, as it takes the whole entry.
  type Move = ['record', number] | ['transfer', number] | ['sell'] | ['withdraw']
  // number is what is still held and sum_number all that was recorded, so a transfer lowers just
  // the first. First case: 5 recorded less 2 is 3 of 5, offered; 2 recorded since are 2 of 2; the
  // withdrawal adds both pairs to 5 of 7. The last case goes on from there: a transfer leaves 4 of
  // 7, and joining 1 of 1 gives 5 of 8.
  it.each<[string, Move[], { number: number; sum_number: number }]>([
    ['an offer with codes transferred out joins codes recorded since', [['record', 5], ['transfer', 2], ['sell'], ['record', 2], ['withdraw']], { number: 5, sum_number: 7 }],
    ['an offer with codes transferred out comes back alone', [['record', 4], ['transfer', 1], ['sell'], ['withdraw']], { number: 3, sum_number: 4 }],
    ['an offer joins an entry that has transferred out itself', [['record', 3], ['sell'], ['record', 2], ['transfer', 1], ['withdraw']], { number: 4, sum_number: 5 }],
    [
      'two rounds of offers and withdrawals',
      [['record', 5], ['transfer', 2], ['sell'], ['record', 2], ['withdraw'], ['transfer', 1], ['sell'], ['record', 1], ['withdraw']],
      { number: 5, sum_number: 8 },
    ],
  ])('the held entry keeps its total recorded: %s', async (_name, moves, expected) => {
    svc = await startStock()
    const { plain } = svc.tokens
    // The next serial not yet used. It advances by the quantity recorded, so no code is recorded
    // twice.
    let serial = 1
    for (const move of moves) {
      if (move[0] === 'record') {
        await svc.record(plain, serial, move[1])
        serial += move[1]
        continue
      }
      // The entry is looked up again for each move, because a sale or withdrawal can leave a
      // different entry as the held one.
      const answer =
        move[0] === 'transfer'
          ? await svc.api.post('/smoke/del', { stock_id: (await svc.heldEntry(plain)).id, number: move[1] }, plain)
          : move[0] === 'sell'
            ? await svc.api.post('/order/addShop', { stock_id: (await svc.heldEntry(plain)).id, sell_type: 1 }, plain)
            : await svc.api.post('/order/cancelShop', { s_number: (await svc.stockTab(plain, 2)).data.rows[0] }, plain)
      // The second argument names the move in the failure message; without it a broken step in a
      // long sequence would be hard to find.
      expect(answer, move.join(' ')).toMatchObject({ code: 300 })
    }
    expect(await svc.heldEntry(plain)).toMatchObject(expected)
  })

  it('a zero quote refuses the sale; selling everything skips what has no quote', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 1)
    const entry = await svc.heldEntry(plain)
    // price_a is the mall price for this user's level, so zero takes away the quote of his only
    // entry. Selling everything then has nothing left to sell and is refused like the single sale.
    await svc.app.db.updateTable('goods').set({ price_a: 0 }).where('name', '=', '云烟(紫)').execute()
    expect(await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain)).toMatchObject({ code: 400, msg: '商城报价为零，无法卖出' })
    expect(await svc.api.post('/order/batchAddShop', { sell_type: 1 }, plain)).toMatchObject({ code: 400, msg: '商城报价为零，无法卖出' })
    await svc.app.db.updateTable('users').set({ parent_id: null }).where('username', '=', PLAIN_USER).execute()
    // A sale to the superior is refused for the missing superior, before the zero price matters.
    expect(await svc.api.post('/order/batchAddShop', { sell_type: 2 }, plain)).toMatchObject({ code: 400, msg: '您没有上级，无法出售给上级' })
    expect(await footprint()).toMatchObject({ orders: [] })
  })

  it('refuses a sale whose total passes what the service keeps, and changes nothing', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 2)
    const entry = await svc.heldEntry(plain)
    // Two pieces at 600,000,000,000 come to 1,200,000,000,000, and it is the total that has to be
    // refused. The footprint is taken after this update, so it compares the sale alone.
    await svc.app.db.updateTable('goods').set({ price_a: 600_000_000_000 }).where('name', '=', '云烟(紫)').execute()
    const before = await footprint()
    expect(await svc.api.post('/order/addShop', { stock_id: entry.id, sell_type: 1 }, plain)).toMatchObject({ code: 400, msg: '金额过大，无法处理' })
    expect(await footprint()).toEqual(before)
  })

  // The targets are 1 for the mall and 2 for the superior, so 3 names none; quantities must be
  // whole and ids positive.
  it.each([
    ['a bad sale target', '/order/addShop', { stock_id: 1, sell_type: 3 }],
    ['a fractional quantity', '/smoke/del', { stock_id: 1, number: 1.5 }],
    ['a negative entry', '/smoke/del', { stock_id: -1, number: 1 }],
  ])('%s is refused by its schema', async (_name, url, payload) => {
    svc = await startStock()
    expect((await svc.api.post(url, payload, svc.tokens.plain)).code).toBe(400)
  })
})

describe('transfer-outs', () => {
  it('takes the oldest codes out, answers a document that lists exactly them, and records it', async () => {
    svc = await startStock()
    const { plain, recycler } = svc.tokens
    // The codes come back in the order recorded, which is what the document's rows are compared
    // with below.
    const codes = await svc.record(plain, 1, 4)
    const entry = await svc.heldEntry(plain)
    const res = await svc.api.post('/smoke/del', { stock_id: entry.id, number: 3 }, plain)
    expect(res).toMatchObject({ code: 300, data: { excel_src: expect.stringMatching(/^\/documents\/[0-9a-f]{32}\/transfer-Z\d+\.xlsx$/) } })
    // Taking 3 of 4 leaves 1 held, while the total recorded stays 4.
    expect(await svc.heldEntry(plain)).toMatchObject({ number: 1, sum_number: 4 })

    const download = await svc.app.inject({ method: 'GET', url: res.data.excel_src })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="transfer-Z\d+\.xlsx"$/)
    // A browser sends this request first when a page of another origin adds its own header; the
    // header asked for has to be named in the answer, or the download is blocked.
    const asked = await svc.app.inject({ method: 'OPTIONS', url: res.data.excel_src, headers: { origin: 'https://app.example', 'access-control-request-headers': 'check-device-type' } })
    expect(asked.headers['access-control-allow-headers']).toBe('check-device-type')
    // The raw bytes are needed: an xlsx is a zip archive, and reading the body as text would
    // damage it.
    const book = await readWorkbook(download.rawPayload)
    const listed: unknown[] = []
    const sheet = book.getWorksheet('转出明细')!
    // between the header and the total row
    sheet.eachRow((row, n) => n > 1 && n < sheet.rowCount && listed.push(row.getCell(3).value))
    // With three codes the sheet has five rows, of which 2 to 4 are compared. The code recorded
    // last must not be among them.
    expect(listed).toEqual(codes.slice(0, 3))

    const records = await svc.api.post('/smoke/getMyDelList', { page: 1, limit: 15, user_id: '' }, plain)
    // The record carries the same document path and number as the transfer's own answer, so the
    // document can be found again from the list.
    expect(records.data.rows).toEqual([expect.objectContaining({ name: '云烟(紫)', sum_number: 3, excel_src: res.data.excel_src, del_number: res.data.del_number })])
    // his recycler sees the record, not the document; another user sees nothing of it
    const plainId = await svc.userId(PLAIN_USER)
    expect((await svc.api.post('/smoke/getMyDelList', { page: 1, limit: 15, user_id: plainId }, recycler)).data.rows[0]).toMatchObject({ sum_number: 3, excel_src: '' })
    // Asking for another user's records is refused outright unless one is his recycler; without a
    // user_id the caller gets his own list, which is empty here.
    expect(await svc.api.post('/smoke/getMyDelList', { page: 1, limit: 15, user_id: plainId }, svc.tokens.paid)).toMatchObject({ code: 400 })
    expect((await svc.api.post('/smoke/getMyDelList', { page: 1, limit: 15 }, svc.tokens.paid)).data.rows).toEqual([])
  })

  // The columns are the quantity, the user's can_transfer flag and the expected message. The flag
  // is 1 in the first two cases, so that the quantity alone causes the refusal.
  it.each([
    ['more than the holding', 3, 1, '转出数量不能大于当前库存2'],
    ['nothing', 0, 1, '请设置数量'],
    ['without the transfer-out permission', 1, 0, '您没有转出权限'],
  ])('a transfer-out of %s is refused and changes nothing', async (_name, number, canTransfer, msg) => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 2)
    await svc.app.db.updateTable('users').set({ can_transfer: canTransfer }).where('username', '=', PLAIN_USER).execute()
    const entry = await svc.heldEntry(plain)
    const before = await footprint()
    expect(await svc.api.post('/smoke/del', { stock_id: entry.id, number }, plain)).toMatchObject({ code: 400, msg })
    expect(await footprint()).toEqual(before)
    // The documents directory may not exist yet, which counts as empty. A refusal must leave no
    // file behind, and the footprint would not show one.
    expect(fs.existsSync(path.join(svc.dataDir, 'documents')) ? fs.readdirSync(path.join(svc.dataDir, 'documents')) : []).toEqual([])
  })

  it('concurrent transfer-outs never take more than is held', async () => {
    svc = await startStock()
    const { plain } = svc.tokens
    await svc.record(plain, 1, 5)
    const entry = await svc.heldEntry(plain)
    // Four requests want 8 codes out of 5. Two fit and leave 1; a third would have to take more
    // than is held.
    const answers = await Promise.all(Array.from({ length: 4 }, () => svc.api.post('/smoke/del', { stock_id: entry.id, number: 2 }, plain)))
    expect(answers.filter((a) => a.code === 300)).toHaveLength(2)
    expect(await svc.heldEntry(plain)).toMatchObject({ number: 1 })
    // Two transfers of 2 leave four rows, so no code was taken by both.
    expect(await svc.app.db.selectFrom('transfer_codes').select('scan_code_id').execute()).toHaveLength(4)
  })

  it('keeps and serves its document through the file store the service is given', async () => {
    const kept = new Map<string, Buffer>()
    // A store in memory, keyed by the relative path. Its read returns null for an unknown path,
    // and the size it reports is what the download's content-length is compared with.
    const files: FileStore = {
      put: async (relative, bytes) => void kept.set(relative, bytes),
      exists: async (relative) => kept.has(relative),
      read: async (relative) => {
        const bytes = kept.get(relative)
        return bytes ? { size: bytes.length, writtenAt: Date.now(), stream: Readable.from([bytes]) } : null
      },
      remove: async (relative) => void kept.delete(relative),
      list: async function* () {},
      // A put into the map is complete at once, so there is never a partial file to clear.
      removeUnfinished: async () => 0,
    }
    svc = await startStock({ files })
    const { plain } = svc.tokens
    await svc.record(plain, 1, 2)
    const res = await svc.api.post('/smoke/del', { stock_id: (await svc.heldEntry(plain)).id, number: 1 }, plain)
    // The key is the very path given to the user, so the download can look the document up by its
    // URL path.
    expect([...kept.keys()]).toEqual([res.data.excel_src])
    // With a store given, the data directory must stay unused for documents.
    expect(fs.existsSync(path.join(svc.dataDir, 'documents'))).toBe(false)
    const download = await svc.app.inject({ method: 'GET', url: res.data.excel_src })
    expect(download.headers['content-length']).toBe(String(kept.get(res.data.excel_src)!.length))
    expect(download.rawPayload.equals(kept.get(res.data.excel_src)!)).toBe(true)
    // a refused transfer-out leaves nothing in the store
    expect((await svc.api.post('/smoke/del', { stock_id: (await svc.heldEntry(plain)).id, number: 5 }, plain)).code).toBe(400)
    expect(kept.size).toBe(1)
  })

  it('a stored document is served only under its own form of path', async () => {
    svc = await startStock()
    // The first has no 32-digit hex id, the second tries to climb to the database file with
    // encoded slashes, and the third is well formed but names no stored file. All three get the
    // same 404.
    for (const url of ['/documents/abc/x.xlsx', `/documents/${'0'.repeat(32)}/..%2f..%2fkivo.sqlite`, `/documents/${'0'.repeat(32)}/missing.xlsx`]) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
