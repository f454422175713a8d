// Reads an xlsx into plain tables of display texts, one per sheet (exceljs: maintained, MIT, no native parts).
import ExcelJS from 'exceljs'

export interface SheetTable {
  name: string
  rows: string[][]
}

export async function readWorkbook(data: ArrayBuffer): Promise<SheetTable[]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(data)
  return book.worksheets.map((sheet) => {
    const rows: string[][] = []
    const width = sheet.columnCount
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r)
      const cells: string[] = []
      for (let c = 1; c <= width; c++) cells.push(row.getCell(c).text ?? '')
      rows.push(cells)
    }
    return { name: sheet.name, rows }
  })
}
