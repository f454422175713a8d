// Documents the service makes of transfer-outs, orders and waste codes: xlsx files under unguessable folders,
// named in answers by their relative path ("/documents/<32 hex>/<name>.xlsx").
import crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { isUnavailable } from '../db/engine.ts'
import type { FileStore } from '../storage.ts'
import type { Sheet } from './workbookFile.ts'
import type { WorkbookAnswer, WorkbookJob } from './workbookWorker.ts'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const DOCUMENT_PREFIX = '/documents/'
const FOLDER = /^[0-9a-f]{32}$/
const NAME = /^[A-Za-z0-9_-]{1,80}\.xlsx$/

export { COUNT_FORMAT, money, MONEY_FORMAT, safeCell, type Cell, type Money, type Sheet } from './workbookFile.ts'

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

let thread: Worker | undefined
let nextJob = 0
const waiting = new Map<number, { resolve: (file: Buffer) => void; reject: (err: Error) => void }>()

/** The workbook thread, started at the first workbook; one that failed is replaced at the next. */
function workbookThread(): Worker {
  if (thread) return thread
  const worker = new Worker(new URL('./workbookThread.mjs', import.meta.url))
  // an idle thread does not keep the process alive
  worker.unref()
  worker.on('message', (answer: WorkbookAnswer) => {
    const job = waiting.get(answer.id)
    waiting.delete(answer.id)
    if ('error' in answer) job?.reject(new Error(`workbook not written: ${answer.error}`))
    else job?.resolve(Buffer.from(answer.file))
    if (waiting.size === 0) worker.unref()
  })
  const lost = (err: Error) => {
    if (thread === worker) thread = undefined
    for (const job of waiting.values()) job.reject(err)
    waiting.clear()
  }
  worker.on('error', lost)
  worker.on('exit', (code) => lost(new Error(`workbook thread stopped (${code})`)))
  thread = worker
  return worker
}

/**
 * The xlsx file of `sheets` (see writeWorkbook), written on a thread of its own: a large export's XML and deflate
 * would otherwise hold every other request for as long as they take.
 */
export function workbook(sheets: Sheet[]): Promise<Buffer> {
  const worker = workbookThread()
  const id = nextJob++
  return new Promise<Buffer>((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    // held while a file is being written, so a script that waits for one is not ended under it
    worker.ref()
    worker.postMessage({ id, sheets } satisfies WorkbookJob)
  })
}

/**
 * Removes a document made for a write that did not happen. After a lost connection (`failure`) nobody knows whether
 * the write committed: the document stays, and the sweep removes it later if no row refers to it.
 */
export async function discardDocument(files: FileStore, doc: StoredDocument | undefined, failure?: unknown): Promise<void> {
  if (doc && !isUnavailable(failure)) await files.remove(doc.src)
}
