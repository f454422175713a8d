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

export type Cell = string | number

/** A text a spreadsheet would take for a formula is kept as text. */
export function safeCell(value: Cell): Cell {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

export interface Sheet {
  name: string
  header: string[]
  rows: Cell[][]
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

/** The xlsx file of `sheets`, every text cell safe from being read as a formula. */
export async function workbook(sheets: Sheet[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.addRow(sheet.header.map(safeCell))
    for (const row of sheet.rows) ws.addRow(row.map(safeCell))
    ws.columns.forEach((column, i) => {
      const widest = Math.max(...[sheet.header, ...sheet.rows].map((r) => String(r[i] ?? '').length))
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
