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
      for (let c = 1; c <= width; c++) cells.push(shownText(row.getCell(c)))
      rows.push(cells)
    }
    return { name: sheet.name, rows }
  })
}

/** A number as its cell's format shows it ("0.00": 2.4 reads 2.40); any other cell as its text. */
function shownText(cell: ExcelJS.Cell): string {
  const decimals = typeof cell.value === 'number' ? /^0(?:\.(0+))?$/.exec(cell.numFmt ?? '') : null
  return decimals && typeof cell.value === 'number' ? cell.value.toFixed(decimals[1]?.length ?? 0) : (cell.text ?? '')
}
