// Spreadsheets the desks download: one workbook per answer, named by what it holds and when it was made.
import type { FastifyReply } from 'fastify'
import { clockText } from '../domain/clock.ts'
import { workbook, XLSX_TYPE, type Sheet } from '../domain/documents.ts'

/** more rows than a spreadsheet is worth opening: the filters should narrow it first */
export const EXPORT_MAX_ROWS = 100_000

export async function sendWorkbook(reply: FastifyReply, name: string, now: number, sheets: Sheet[]) {
  const stamp = clockText(now).replace(/\D/g, '').slice(0, 12)
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="${name}-${stamp}.xlsx"`)
    .header('cache-control', 'no-store')
    .send(await workbook(sheets))
}
