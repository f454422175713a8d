/*
 * Runs the web file operations against fakes, and the spreadsheet reader against workbooks that
 * ExcelJS writes on the spot. Each file case builds its own set of fetch, store and callbacks
 * through one helper, calls an operation, then checks three outcomes: what the store kept, which
 * callback received the document, and how many lines were logged. The reader cases go through a
 * full round trip, from a workbook in memory to xlsx bytes and back to rows of strings. No state
 * passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import ExcelJS from 'exceljs'
import { createWebFiles, type SharePort } from '../../src/platform/files'
import { memoryStore } from '../fakes'
import { readWorkbook } from '../../src/platform/docView/workbook'
import type { ViewedDocument } from '../../src/platform/docView/document'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function setup(options: { status?: number; share?: SharePort | undefined } = {}) {
  // Builds a fresh Response on every call, because a Response body can be read only once. The body
  // is plain text under an xlsx content type, so these cases cover transport and storage, not
  // parsing.
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(new Response('sheet', { status: options.status ?? 200, headers: { 'content-type': XLSX } })),
  )
  const store = memoryStore()
  const handOver = vi.fn<(file: Blob, name: string) => void>()
  const show = vi.fn<(doc: ViewedDocument) => Promise<void>>(() => Promise.resolve())
  const log = vi.fn<(line: string) => void>()
  const files = createWebFiles({ fetch, store, handOver, show, log, share: 'share' in options ? options.share : undefined })
  return { files, fetch, store, handOver, show, log }
}

describe('document operations', () => {
  it('a download is kept under _downloads/Kivo/<name> and handed to the browser', async () => {
    const { files, store, handOver, log } = setup()
    const path = await files.downloadToFolder('https://doc.test/out/a1b2.xlsx', 'a1b2.xlsx')
    expect(path).toBe('_downloads/Kivo/a1b2.xlsx')
    // The whole list of stored paths is compared, so a stray extra copy would fail the case as
    // surely as a missing one.
    expect(store.paths()).toEqual(['_downloads/Kivo/a1b2.xlsx'])
    expect(handOver).toHaveBeenCalledTimes(1)
    expect(handOver.mock.calls[0][1]).toBe('a1b2.xlsx')
    expect(await handOver.mock.calls[0][0].text()).toBe('sheet')
    expect(log).not.toHaveBeenCalled()
  })

  it('a failed download rejects, hands nothing over and writes one console line', async () => {
    const { files, store, handOver, log } = setup({ status: 404 })
    // downloadToFolder is the operation here that passes its failure on to the caller; share, view
    // and open resolve and leave only the log line.
    await expect(files.downloadToFolder('https://doc.test/out/x.xlsx', 'x.xlsx')).rejects.toThrow(/404/)
    expect(store.paths()).toEqual([])
    expect(handOver).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
  })

  // The second column is what canShare answers, and undefined stands for having no share port at
  // all. With false or undefined the document has to reach the browser through handOver instead.
  it.each([
    ['files can be shared', true, 'share'],
    ['files cannot be shared', false, 'download'],
    ['there is no share at all', undefined, 'download'],
  ] as const)('share when %s', async (_case, canShare, expected) => {
    // share always rejects, so the first row covers two things at once: the file is offered to the
    // port, and the rejection with the message AbortError neither surfaces to the caller nor gets
    // logged.
    const port = canShare === undefined ? undefined : { canShare: vi.fn(() => canShare), share: vi.fn(() => Promise.reject(new Error('AbortError'))) }
    const { files, handOver, log, store } = setup({ share: port })
    await files.shareToWeChat('https://doc.test/out/t.xlsx', 't.xlsx')
    // Holds in all three rows: the document is stored before the route is chosen, and under
    // _doc/pdf even when it is an xlsx.
    expect(store.paths()).toEqual(['_doc/pdf/t.xlsx'])
    if (expected === 'share') {
      const data = (port!.share as ReturnType<typeof vi.fn>).mock.calls[0][0] as ShareData
      expect(data.files?.map((f) => f.name)).toEqual(['t.xlsx'])
      expect(handOver).not.toHaveBeenCalled()
    } else {
      expect(handOver).toHaveBeenCalledTimes(1)
    }
    // a dismissed share sheet is no failure
    expect(log).not.toHaveBeenCalled()
  })

  it('a share whose download fails shows nothing and writes one line', async () => {
    const port = { canShare: vi.fn(() => true), share: vi.fn(() => Promise.resolve()) }
    const { files, handOver, log } = setup({ status: 500, share: port })
    await expect(files.shareToWeChat('https://doc.test/out/t.xlsx', 't.xlsx')).resolves.toBeUndefined()
    // canShare would have agreed, so it is the failed download alone that keeps the share from
    // being called.
    expect(port.share).not.toHaveBeenCalled()
    expect(handOver).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('a viewed document is fetched as the app and shown', async () => {
    const { files, fetch, show } = setup()
    await files.viewDocument('https://doc.test/out/v.xlsx?x=1')
    const headers = fetch.mock.calls[0][1]?.headers as Record<string, string>
    expect(headers['check-device-type']).toBe('app')
    expect(show).toHaveBeenCalledTimes(1)
    // The URL ends in v.xlsx?x=1, and the viewer's name must come out as v.xlsx, without the
    // query.
    expect(show.mock.calls[0][0].name).toBe('v.xlsx')
  })

  it('a view or open that fails shows nothing and writes one line', async () => {
    const failing = setup({ status: 403 })
    await expect(failing.files.viewDocument('https://doc.test/out/v.xlsx')).resolves.toBeUndefined()
    expect(failing.show).not.toHaveBeenCalled()
    expect(failing.log).toHaveBeenCalledTimes(1)

    // Here fetch would answer 200, but nothing was downloaded first, so the path is absent from
    // this setup's new store. Opening it still resolves and logs once.
    const missing = setup()
    await missing.files.openLocalFile('_downloads/Kivo/gone.xlsx')
    expect(missing.show).not.toHaveBeenCalled()
    expect(missing.log).toHaveBeenCalledTimes(1)
  })

  it('a kept file opens in the viewer', async () => {
    const { files, show } = setup()
    const path = await files.downloadToFolder('https://doc.test/out/k.xlsx', 'k.xlsx')
    await files.openLocalFile(path)
    expect(show.mock.calls[0][0].name).toBe('k.xlsx')
    expect(await show.mock.calls[0][0].file.text()).toBe('sheet')
  })
})

describe('spreadsheet reader', () => {
  it('shows every sheet as a table of display texts', async () => {
    const book = new ExcelJS.Workbook()
    const codes = book.addWorksheet('转出码')
    codes.addRow(['烟盒名称', '码', '数量'])
    codes.addRow(['红塔山', 'https://qr.test/a?c=1', 2])
    // A string starting with an equals sign must come back as the same text, not be evaluated. The
    // numbers beside it turn into strings: 2 reads as '2' and 3.5 as '3.5'.
    codes.addRow(['=not a formula', '', 3.5])
    book.addWorksheet('空表')
    const data = await book.xlsx.writeBuffer()

    const sheets = await readWorkbook(data as ArrayBuffer)
    expect(sheets.map((s) => s.name)).toEqual(['转出码', '空表'])
    expect(sheets[0].rows).toEqual([
      ['烟盒名称', '码', '数量'],
      ['红塔山', 'https://qr.test/a?c=1', '2'],
      ['=not a formula', '', '3.5'],
    ])
    // A sheet without rows keeps its place in the result, with an empty list instead of being
    // dropped.
    expect(sheets[1].rows).toEqual([])
  })

  it('shows numbers as their cells are formatted: amounts with two decimals', async () => {
    const book = new ExcelJS.Workbook()
    // Cells count from 1 and the first holds the label, so format i goes to cell i + 2: 3 gets
    // '0', 2.4 and 14.4 get '0.00', and 7 keeps no format. The texts expected are therefore 3,
    // 2.40, 14.40 and 7.
    const row = book.addWorksheet('订单明细').addRow(['合计', 3, 2.4, 14.4, 7])
    ;['0', '0.00', '0.00'].forEach((format, i) => (row.getCell(i + 2).numFmt = format))
    const [read] = await readWorkbook((await book.xlsx.writeBuffer()) as ArrayBuffer)
    expect(read.rows).toEqual([['合计', '3', '2.40', '14.40', '7']])
  })
})
