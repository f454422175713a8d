// The workbook thread's side: writes each workbook it is sent and hands the file back, off the service's event loop.
import { parentPort } from 'node:worker_threads'
import { writeWorkbook, type Sheet } from './workbookFile.ts'

export interface WorkbookJob {
  id: number
  sheets: Sheet[]
}

export type WorkbookAnswer = { id: number; file: ArrayBuffer } | { id: number; error: string }

const port = parentPort!
port.on('message', async ({ id, sheets }: WorkbookJob) => {
  try {
    const file = await writeWorkbook(sheets)
    // a copy of its own, so the whole buffer moves to the caller without another copy
    const bytes = new Uint8Array(file).buffer
    port.postMessage({ id, file: bytes } satisfies WorkbookAnswer, [bytes])
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies WorkbookAnswer)
  }
})
