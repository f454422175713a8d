// Reads a stored xlsx as a spreadsheet would: each cell's value and number format, sheet by sheet.
import ExcelJS from 'exceljs'

export interface ReadCell {
  value: ExcelJS.CellValue
  numFmt?: string
}

export async function readSheets(file: Buffer | Uint8Array): Promise<Record<string, ReadCell[][]>> {
  const book = new ExcelJS.Workbook()
  // exceljs types its input as the older Buffer
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const sheets: Record<string, ReadCell[][]> = {}
  for (const sheet of book.worksheets) {
    const rows: ReadCell[][] = []
    sheet.eachRow((row) => {
      const cells: ReadCell[] = []
      for (let c = 1; c <= sheet.columnCount; c++) {
        const cell = row.getCell(c)
        cells.push(cell.numFmt ? { value: cell.value, numFmt: cell.numFmt } : { value: cell.value })
      }
      rows.push(cells)
    })
    sheets[sheet.name] = rows
  }
  return sheets
}

/** The values of a sheet's rows, header first. */
export const valuesOf = (rows: ReadCell[][]) => rows.map((row) => row.map((c) => c.value))
