// Documents the service makes of transfer-outs, orders and waste codes: xlsx files under unguessable folders,
// named in answers by their relative path ("/documents/<32 hex>/<name>.xlsx").
import crypto from 'node:crypto'
import ExcelJS from 'exceljs'
import { isUnavailable } from '../db/engine.ts'
import type { FileStore } from '../storage.ts'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const DOCUMENT_PREFIX = '/documents/'
const FOLDER = /^[0-9a-f]{32}$/
const NAME = /^[A-Za-z0-9_-]{1,80}\.xlsx$/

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

export interface StoredDocument {
  /** its path in the file store, as answers carry it */
  src: string
}

/** The stored path of a document, only when it has the form this service gives them. */
export function documentPath(folder: string, name: string): string | null {
  return FOLDER.test(folder) && NAME.test(name) ? `${DOCUMENT_PREFIX}${folder}/${name}` : null
}

/** Writes a workbook under a fresh random folder; `name` is what the user's download is called. */
export async function writeDocument(files: FileStore, name: string, sheets: Sheet[]): Promise<StoredDocument> {
  const src = documentPath(crypto.randomBytes(16).toString('hex'), `${name}.xlsx`)
  if (!src) throw new Error(`bad document name ${name}`)
  await files.put(src, await workbook(sheets))
  return { src }
}

/**
 * The xlsx file of `sheets`: every text cell safe from being read as a formula, amounts and counts numeric cells
 * with their number format, a total row in bold.
 */
export async function workbook(sheets: Sheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.addRow(sheet.header.map(safeCell))
    const lines = sheet.total ? [...sheet.rows, sheet.total] : sheet.rows
    for (const line of lines) {
      const row = ws.addRow(line.map(safeCell))
      line.forEach((value, i) => {
        const format = formatOf(value)
        if (format) row.getCell(i + 1).numFmt = format
      })
    }
    if (sheet.total) ws.lastRow!.font = { bold: true }
    ws.columns.forEach((column, i) => {
      const widest = Math.max(...[sheet.header, ...lines].map((r) => shownWidth(r[i])))
      column.width = Math.min(80, Math.max(10, widest + 2))
    })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Removes a document made for a write that did not happen. After a lost connection (`failure`) nobody knows whether
 * the write committed: the document stays, and the sweep removes it later if no row refers to it.
 */
export async function discardDocument(files: FileStore, doc: StoredDocument | undefined, failure?: unknown): Promise<void> {
  if (doc && !isUnavailable(failure)) await files.remove(doc.src)
}
