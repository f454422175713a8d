/*
 * Builds xlsx files from plain sheet descriptions and reads the finished bytes back, so that
 * values, formats and widths are checked as a reader would find them. One large sheet serves to
 * show that writing leaves the event loop free.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { money, workbook, type Sheet } from '../src/domain/documents.ts'
import { readSheets } from './sheets.ts'

const ROWS = 10_000

/**
 * Row i holds 7 * i cents, so the total is 7 * (0 + ... + 9999) = 349,965,000 cents, or
 * 3499650.00.
 */
const large: Sheet = {
  name: '订单',
  header: ['编号', '卖家', '金额', '时间'],
  rows: Array.from({ length: ROWS }, (_, i) => [i + 1, `卖家${i}`, money(i * 7), '2026-01-01 10:00:00']),
  total: ['合计', ROWS, money(7 * ((ROWS * (ROWS - 1)) / 2)), ''],
}

async function loaded(file: Buffer, sheet: string) {
  const book = new ExcelJS.Workbook()
  // exceljs types its input as the older Buffer
  await book.xlsx.load(file as unknown as ArrayBuffer)
  return book.getWorksheet(sheet)!
}

describe('workbooks', () => {
  it('are written while the service goes on with other work', async () => {
    let written = false
    // Not awaited here, because the loop below has to run while the file is being written.
    const file = workbook([large]).then((f) => {
      written = true
      return f
    })
    // each turn of the loop is a request that could have been answered meanwhile
    let turns = 0
    while (!written) {
      // setImmediate gives the event loop a full turn; awaiting a resolved promise would not let
      // other work in.
      await new Promise((resolve) => setImmediate(resolve))
      turns++
    }
    expect(turns).toBeGreaterThan(ROWS)
    const ws = await loaded(await file, '订单')
    // One header row, the data rows and the total row.
    expect(ws.rowCount).toBe(ROWS + 2)
    const total = ws.getRow(ROWS + 2)
    expect([1, 2, 3].map((c) => [total.getCell(c).value, total.getCell(c).numFmt])).toEqual([
      ['合计', undefined],
      [ROWS, '0'],
      [(7 * ((ROWS * (ROWS - 1)) / 2)) / 100, '0.00'],
    ])
  })

  it('keep formula-like texts as text, the total row bold and each column as wide as its values', async () => {
    const file = await workbook([{ name: '账号', header: ['编号', '备注'], rows: [[1, '=HYPERLINK("x")'], [2, 'x'.repeat(120)]], total: ['合计', 2] }])
    const ws = await loaded(file, '账号')
    // The leading apostrophe keeps the text from being run as a formula.
    expect(ws.getCell('B2').value).toBe(`'=HYPERLINK("x")`)
    expect(ws.getRow(4).font?.bold).toBe(true)
    expect(ws.getRow(2).font?.bold).toBeFalsy()
    // The 120-character text gets a width of 80 and the short column 10, so widths stay within
    // bounds.
    expect([ws.getColumn(1).width, ws.getColumn(2).width]).toEqual([10, 80])
  })

  it('that cannot be written are refused, and the next one is written', async () => {
    // rows that are not a list, as a faulty caller could pass
    await expect(workbook([{ name: 'bad', header: ['x'], rows: 'x' as unknown as Sheet['rows'] }])).rejects.toThrow(/workbook not written/)
    // A failed workbook must not leave the writer unable to serve the next call.
    const again = await readSheets(await workbook([{ name: 'ok', header: ['x'], rows: [[1]] }]))
    expect(again.ok).toEqual([[{ value: 'x' }], [{ value: 1, numFmt: '0' }]])
  })
})
