// Writes the sample spreadsheet that the scan list's "分享" opens from the file server
// (the app's own origin unless KIVO_FILE_SERVER says otherwise). Run with `npx tsx app/scripts/sampleSheet.ts`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/uploads-mall/uploads/11111.xlsx')
const book = new ExcelJS.Workbook()
book.creator = 'Kivo'
// fixed dates keep the file the same from run to run
book.created = book.modified = new Date('2026-01-01T00:00:00Z')
const sheet = book.addWorksheet('扫码记录')
sheet.columns = [
  { header: '烟盒名称', key: 'name', width: 18 },
  { header: '扫码时间', key: 'time', width: 20 },
  { header: '价格', key: 'score', width: 10 },
  { header: '扫码人', key: 'person', width: 12 },
  { header: '扫码人电话', key: 'phone', width: 16 },
]
sheet.addRows([
  { name: '中华(硬)', time: '2026-01-01 09:30:00', score: 1.2, person: '示例用户', phone: '13800000000' },
  { name: '玉溪(软)', time: '2026-01-01 09:31:10', score: 0.8, person: '示例用户', phone: '13800000000' },
])
sheet.getRow(1).font = { bold: true }
fs.mkdirSync(path.dirname(file), { recursive: true })
await book.xlsx.writeFile(file)
console.log(`wrote ${path.relative(process.cwd(), file)}`)
