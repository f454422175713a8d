// The document viewer over the transfer-out success screen, with an xlsx served by the service's file root.
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { openLoggedIn } from './fixtures/screens.ts'

/**
 * Relative to the service's data directory, and handed to the screen in the same form; its last
 * segment is the file name the download test expects.
 */
const DOC = 'uploads/e2e-docs/transfer-1.xlsx'

/**
 * Writes two sheets with different texts, so a test can tell which is shown: the code address is
 * only in the first, 数量 only in the second.
 */
async function writeDocument(dataDir: string) {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('转出明细')
  sheet.addRow(['烟盒名称', '码'])
  sheet.addRow(['红塔山', 'https://qr.test/code/0001'])
  book.addWorksheet('汇总').addRow(['数量', 1])
  const file = path.join(dataDir, DOC)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await book.xlsx.writeFile(file)
}

/**
 * `textContent` throws when several elements match, so the title is narrowed to the visible one.
 */
const title = (page: Page) => page.locator('.nav-title:visible').textContent()
const viewer = (page: Page) => page.locator('.kv-doc')

describe('document viewer', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    // The data directory is known only once the stack has started.
    await writeDocument(stack.dataDir)
  })
  afterAll(() => stack?.stop())

  async function openSuccessScreen() {
    // Encoding turns the slashes of the path into %2F, which keeps it a single query value.
    const { page } = await openLoggedIn(stack, `pages/handelOk/handelOk?excel_src=${encodeURIComponent(DOC)}`)
    await expect.poll(() => title(page)).toBe('操作成功')
    return page
  }

  it('"查看" fetches the document as the app and shows its sheets; back closes only the viewer', async () => {
    const page = await openSuccessScreen()
    const asked: (string | undefined)[] = []
    // Listening starts before the click, so the request cannot be missed.
    page.on('request', (req) => {
      if (req.url().endsWith('.xlsx')) asked.push(req.headers()['check-device-type'])
    })
    await page.getByRole('button', { name: '查看' }).click()
    await expect.poll(() => viewer(page).getByText('https://qr.test/code/0001').isVisible()).toBe(true)
    // Comparing the whole list also proves a single request: a second would give two entries.
    expect(asked).toEqual(['app'])
    await page.locator('.kv-doc__sheet', { hasText: '汇总' }).click()
    await expect.poll(() => viewer(page).locator('td', { hasText: '数量' }).isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => viewer(page).count()).toBe(0)
    expect(await title(page)).toBe('操作成功')
  })

  it('closing the viewer by its button takes its history entry away', async () => {
    const page = await openSuccessScreen()
    await page.getByRole('button', { name: '查看' }).click()
    await expect.poll(() => viewer(page).isVisible()).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => viewer(page).count()).toBe(0)
    // the browser's back now leaves the success screen itself
    await page.goBack()
    // Had the viewer's entry stayed in the history, this back would be used up on it and the title
    // would still be 操作成功.
    await expect.poll(() => title(page)).toBe('Kivo')
  })

  it('"分享" falls back to a download where the browser cannot share files', async () => {
    const page = await openSuccessScreen()
    const canShareFiles = await page.evaluate(() => {
      const file = new File(['x'], 'x.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
      return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
    })
    // Where files can be shared there is no fallback to see, so the test ends here with nothing
    // more checked.
    if (canShareFiles) return
    // Not awaited yet: the wait must be in place before the click that sets off the download.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '分享' }).click()
    expect((await download).suggestedFilename()).toBe('transfer-1.xlsx')
  })
})
