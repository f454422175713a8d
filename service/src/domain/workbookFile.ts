// The cells of the service's spreadsheets and the xlsx writer itself; loaded by the workbook thread, so it keeps to
// exceljs and nothing of the database.
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'

/** An amount of money, written as a number of yuan with two decimals so that a spreadsheet can add it. */
export interface Money {
  cents: number
}

export type Cell = string | number | Money

export const money = (cents: number): Money => ({ cents })

/** Number formats: amounts with two decimals, counts whole. */
export const MONEY_FORMAT = '0.00'
export const COUNT_FORMAT = '0'

/** A text a spreadsheet would take for a formula is kept as text. */
export function safeCell(value: Cell): string | number {
  if (typeof value === 'object') return value.cents / 100
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

const formatOf = (value: Cell): string | undefined =>
  typeof value === 'object' ? MONEY_FORMAT : typeof value === 'number' && Number.isInteger(value) ? COUNT_FORMAT : undefined

const shownWidth = (value: Cell | undefined): number =>
  value === undefined ? 0 : typeof value === 'object' ? (value.cents / 100).toFixed(2).length : String(value).length

export interface Sheet {
  name: string
  header: string[]
  rows: Cell[][]
  /** a last row under the list, its sums */
  total?: Cell[]
}

/** Each column as wide as its widest shown value, within 10 and 80 characters. */
function widthsOf(sheet: Sheet): number[] {
  const widest: number[] = sheet.header.map((h) => shownWidth(h))
  const measure = (line: Cell[]) =>
    line.forEach((value, i) => {
      widest[i] = Math.max(widest[i] ?? 0, shownWidth(value))
    })
  sheet.rows.forEach(measure)
  if (sheet.total) measure(sheet.total)
  return widest.map((w) => Math.min(80, Math.max(10, w + 2)))
}

/**
 * The xlsx file of `sheets`, written row by row with exceljs's streaming writer: every text cell safe from being
 * read as a formula, amounts and counts numeric cells with their number format, a total row in bold.
 */
export async function writeWorkbook(sheets: Sheet[]): Promise<Buffer> {
  const out = new PassThrough()
  const chunks: Buffer[] = []
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  const finished = new Promise<void>((resolve, reject) => {
    out.on('end', resolve)
    out.on('error', reject)
  })
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.columns = widthsOf(sheet).map((width) => ({ width }))
    ws.addRow(sheet.header.map(safeCell)).commit()
    const write = (line: Cell[], bold: boolean) => {
      const row = ws.addRow(line.map(safeCell))
      line.forEach((value, i) => {
        const format = formatOf(value)
        if (format) row.getCell(i + 1).numFmt = format
      })
      if (bold) row.font = { bold: true }
      row.commit()
    }
    for (const line of sheet.rows) write(line, false)
    if (sheet.total) write(sheet.total, true)
    ws.commit()
  }
  await book.commit()
  await finished
  return Buffer.concat(chunks)
}
