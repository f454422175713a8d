// Documents the service makes of transfer-outs, orders and waste codes: xlsx files under unguessable folders,
// named in answers by their relative path ("/documents/<32 hex>/<name>.xlsx").
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import ExcelJS from 'exceljs'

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
  /** relative path, as answers carry it */
  src: string
  file: string
}

/** The file of a document path, only when it has the form this service gives them. */
export function documentFile(dataDir: string, folder: string, name: string): string | null {
  return FOLDER.test(folder) && NAME.test(name) ? path.join(dataDir, 'documents', folder, name) : null
}

/** Writes a workbook under a fresh random folder; `name` is what the user's download is called. */
export async function writeDocument(dataDir: string, name: string, sheets: Sheet[]): Promise<StoredDocument> {
  const folder = crypto.randomBytes(16).toString('hex')
  const file = documentFile(dataDir, folder, `${name}.xlsx`)
  if (!file) throw new Error(`bad document name ${name}`)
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
  await fs.mkdir(path.dirname(file), { recursive: true })
  await book.xlsx.writeFile(file)
  return { src: `${DOCUMENT_PREFIX}${folder}/${name}.xlsx`, file }
}

/** Removes a document made for a write that did not happen. */
export async function discardDocument(doc: StoredDocument | undefined): Promise<void> {
  if (doc) await fs.rm(path.dirname(doc.file), { recursive: true, force: true })
}
