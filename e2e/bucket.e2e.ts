// The stack with its files in a bucket of a local S3-protocol server: a picture uploaded in the app is shown back
// from the bucket, and a document kept there opens and downloads.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'
import { solidPng } from './fixtures/codePictures.ts'
import { writeDocument } from '../service/src/domain/documents.ts'
import type { BucketSettings } from '../service/src/bucketStore.ts'
import { startBucketStandIn, type BucketStandIn } from '../service/test/bucketStandIn.ts'

const PAID_USER = '13800000003'

describe('files in a bucket', () => {
  let standIn: BucketStandIn
  let bucket: BucketSettings
  let stack: Stack
  beforeAll(async () => {
    standIn = await startBucketStandIn()
    bucket = standIn.settings('kivo-e2e', 'kivo/')
    stack = await startStack({ service: { bucket } })
  })
  afterAll(async () => {
    // The stack stops before the bucket it writes to. The optional calls cover a beforeAll that
    // failed halfway, when one of them was never assigned.
    await stack?.stop()
    await standIn?.close()
  })

  it('a payee code uploaded in the app is kept in the bucket and shown from it', async () => {
    const { page } = await openLoggedIn(stack, 'pages/shoukuan/shoukuan', PAID_USER)
    const codes = screenOf(page, 'pages/shoukuan/shoukuan')
    await codes.getByText('微信收款示例').waitFor()
    // The picture is 32 pixels wide, and that number is looked for again in the drawn image's
    // naturalWidth.
    await codes.locator('input[aria-label="微信收款码"]').setInputFiles({ name: 'wx.png', mimeType: 'image/png', buffer: solidPng(32, [0x1a, 0xad, 0x19]) })
    await page.locator('.van-toast').getByText('更新成功').waitFor()
    const shown = codes.locator('img[alt="微信收款码"]')
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/uploads\/\d{6}\//)
    const src = (await shown.getAttribute('src'))!
    // drawn from what the service streamed out of the bucket
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(32)
    // The src is reduced to its path with one leading slash and put behind the bucket's prefix:
    // /uploads/x.png is kept under kivo/uploads/x.png.
    expect(standIn.keys(bucket.bucket)).toContain(`kivo${new URL(src, stack.baseUrl).pathname.replace(/^\/+/, '/')}`)
    // With a bucket configured, no local uploads folder may appear beside it.
    expect(fs.existsSync(path.join(stack.dataDir, 'uploads'))).toBe(false)
  })

  it('a document kept in the bucket opens in the viewer and downloads under its name', async () => {
    // Written through the running service's own file store, so the document takes the route to the
    // bucket that the service itself would use.
    const doc = await writeDocument(stack.service.files, 'transfer-7', [{ name: '转出明细', header: ['烟盒名称', '码'], rows: [['红塔山', 'https://qr.test/code/0007']] }])
    expect(standIn.keys(bucket.bucket)).toContain(`kivo${doc.src}`)
    const { page } = await openLoggedIn(stack, `pages/handelOk/handelOk?excel_src=${encodeURIComponent(doc.src)}`)
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('操作成功')
    await page.getByRole('button', { name: '查看' }).click()
    await expect.poll(() => page.locator('.kv-doc').getByText('https://qr.test/code/0007').isVisible()).toBe(true)
    await page.getByRole('button', { name: '关闭' }).click()

    // Asks the browser whether it can share an xlsx file. Where it can, the share button need not
    // lead to a download, and the test ends before the download part.
    const canShareFiles = await page.evaluate(() => {
      const file = new File(['x'], 'x.xlsx', { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
      return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
    })
    if (canShareFiles) return
    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '分享' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('transfer-7.xlsx')
    // Compared byte for byte with the stored object, so a damaged or re-encoded file would fail
    // even under the right name.
    expect(fs.readFileSync((await file.path())!).equals(standIn.object(bucket.bucket, `kivo${doc.src}`)!)).toBe(true)
  })
})
