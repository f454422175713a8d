/*
 * Covers the two screens that hand over a transfer-out document. The success screen turns the
 * `excel_src` it was opened with into a full address for viewing and sharing, with no request to
 * the service. The browser download screen takes a complete address from its query and offers a
 * link only if that address passes its checks; inside WeChat it tells the user to open the page in
 * a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDonePage } from '../../../src/pages/handelOk/handelOk'
import { createWxDownPage } from '../../../src/pages/handelOk/wxDown'
import { withFiles } from '../stock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('transfer-out documents', () => {
  it('the success screen shares and views its document from excel_src alone, once per tap', async () => {
    const { ctx, files, calls } = withFiles()
    const page = createDonePage(ctx)
    page.onLoad({ excel_src: 'docs/out/ab12.xlsx' })
    // Not awaited, so the second tap falls while the first is still running; one recorded call
    // proves it was ignored.
    void page.view()
    await page.view()
    await vi.advanceTimersByTimeAsync(0)
    await page.share()
    expect(files.viewDocument.mock.calls).toEqual([['https://svc.test/docs/out/ab12.xlsx']])
    // The relative path is joined to the origin, and the file name passed along is its last
    // segment, `ab12.xlsx`.
    expect(files.shareToWeChat.mock.calls).toEqual([['https://svc.test/docs/out/ab12.xlsx', 'ab12.xlsx']])
    expect(calls).toEqual([])
  })

  // An empty `href` means no link. Text before an `@` is user info, so the real host is what
  // follows it. A URL parser reads a backslash as a slash under https and resolves `..` first:
  // `/documents/../uploads/a.apk` becomes `/uploads/a.apk`, outside the folder. Accepted addresses
  // come back normalised, with non-ASCII names percent-encoded and the doubled slash reduced to
  // one.
  it.each([
    ['a script', 'javascript:alert(1)', ''],
    ["another site's file", 'https://evil.example/转出.apk', ''],
    ['another site named as user info', 'https://svc.test@evil.example/documents/a/b.xlsx', ''],
    ['user info before the service', 'https://evil:x@svc.test/documents/a/b.xlsx', ''],
    ['a backslash before user info', 'https://svc.test\\@evil.example/documents/a/b.xlsx', ''],
    ['another scheme on the same host', 'http://svc.test/documents/a/b.xlsx', ''],
    ['another port', 'https://svc.test:8443/documents/a/b.xlsx', ''],
    ['a picture of the service, no document', 'https://svc.test/uploads/a.png', ''],
    ['a way out of the documents folder', 'https://svc.test/documents/../uploads/a.apk', ''],
    ['a document of the service', 'https://svc.test/documents/0a1b/转出.xlsx', 'https://svc.test/documents/0a1b/%E8%BD%AC%E5%87%BA.xlsx'],
    ['a document joined with a double slash', 'https://svc.test//documents/0a1b/d.xlsx', 'https://svc.test/documents/0a1b/d.xlsx'],
  ])('the browser download screen links %s only when it is a document of the service', (_name, address, href) => {
    const link = createWxDownPage(withFiles().ctx)
    link.onLoad({ excel_src: address })
    // The fake device reports no user agent, so a missing one must count as an ordinary browser.
    expect(link.state).toEqual({ href, inWeChat: false })
  })

  it("the browser download screen sends WeChat's browser elsewhere", () => {

    const wechat = withFiles()
    // Replaced before `onLoad`, and the WeChat marker is in lower case here.
    wechat.ctx.platform.device.systemInfo = () => ({ windowWidth: 1, windowHeight: 1, platform: 'android', userAgent: 'Mozilla/5.0 micromessenger/8.0' })
    const page = createWxDownPage(wechat.ctx)
    page.onLoad({ excel_src: 'https://svc.test/documents/0a1b/a.xlsx' })
    expect(page.state.inWeChat).toBe(true)
    expect(wechat.modals).toEqual([{ title: '提示', content: '请点击右上角，在浏览器打开页面。' }])
  })
})
