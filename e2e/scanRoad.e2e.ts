// The scan road end to end: the home screen's "扫一扫", the capture cycle on Chromium's fake camera against the
// real service, and the recorded packs in the user's stock.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeAds, screenOf } from './fixtures/screens.ts'
import { DEMO_USER, type Stack } from './harness.ts'
import { cameraProbe } from './fixtures/cameraProbe.ts'
import { blankPicture, ean13Picture, framed, qrPicture } from './fixtures/codePictures.ts'
import { digitPicture } from '../service/test/digitPicture.ts'
import { toastLog, type FrameFeed, type ToastEntry, startCameraStack } from './fixtures/frameFeed.ts'
import { AMBIGUOUS_PAIR, ambiguousPack, CARTON_PAIR, cartonPack, CODE_KIND, codePack, demoVerificationCode, PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'

/**
 * Names the folder for the pictures. When it is unset, shoot does nothing, and no check depends on
 * a picture.
 */
const shots = process.env.KIVO_E2E_SHOTS
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}
/**
 * Each call copies the whole log out of the browser, so toasts that have already gone are still in
 * the list. The page must have the log in place: without window.__toasts the evaluate gives
 * undefined and map throws.
 */
const toasts = async (page: Page) => ((await page.evaluate('window.__toasts')) as ToastEntry[]).map((t) => t.text)

/** Waits until the page has shown `text` as a toast `times` times in all. */
async function toastSeen(page: Page, text: string, times = 1): Promise<void> {
  // The count covers the page's whole log, so a caller waiting for a repeat must ask for the
  // total: with times left at 1, the wait for a second '录入成功' would pass at once on the first. "At
  // least" rather than "exactly" lets a toast that came again between two polls still pass.
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t === text).length, { timeout: 20_000, message: `toast "${text}" ×${times}` })
    .toBeGreaterThanOrEqual(times)
}

/** Logged in, from the home screen's "扫一扫" and a code kind to the scan-detail screen's QR sheet. */
async function openScanDetail(stack: Stack, kind = '扫描瓶盖/小盒上的二维码'): Promise<Page> {
  const page = await stack.newPage()
  // Init scripts run only in documents loaded after they are added, so both go in before the login
  // and the first goto.
  await page.addInitScript(cameraProbe)
  await page.addInitScript(toastLog)
  await stack.login(page)
  await page.goto(`${stack.baseUrl}/`)
  const home = screenOf(page, 'pages/index/index')
  await closeAds(page)
  await home.getByText('扫一扫').click()
  const picker = page.locator('.van-picker')
  await picker.getByText(kind).click()
  // Confirming before the column has marked the tapped kind as selected could hand on the kind
  // that was selected before.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe(kind)
  await picker.getByRole('button', { name: '确认' }).click()
  await page.waitForURL(/#\/pages\/scanDetail\/scanDetail$/)
  await page.getByText('扫描二维码样式如下').waitFor()
  return page
}

// The tests share one database and one camera and rely on running in this order. A recorded pack
// is refused the next time, so each test takes a demo pack of its own (code packs 1, 3, 5 and 4),
// and the records test compares the screens with what the earlier tests stored.
describe('the scan road on the fake camera', () => {
  let stack: Stack
  let camera: FrameFeed
  beforeAll(async () => {
    // a fixed secret fixes the verification codes: the photographed one is a number the reader is known to read
    const started = await startCameraStack({ packSecret: 'e2e-pack-secret-not-for-use' })
    stack = started.stack
    camera = started.camera
  })
  // When beforeAll fails, stack is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => stack?.stop())

  it('records a plain pack, refuses it again, lets the barcode decide an ambiguous one, takes a typed verification code, and the stock holds them', async () => {
    // The pack contents and the service have to agree on the config, so the packs are built from
    // that of the running service.
    const config = stack.service.config
    const plain = plainPack(1, config)
    const ambiguous = ambiguousPack(1, config)
    const withCode = codePack(1, config)
    camera.show(qrPicture(plain))

    const page = await openScanDetail(stack)
    const detail = screenOf(page, 'pages/scanDetail/scanDetail')

    // a plain pack: recorded straight after the scan, then the next scan is asked for
    await page.getByRole('button', { name: '点击继续' }).click()
    // This is a running total on one page: the plain pack makes it 1, the ambiguous one 2 and the
    // one with a code 3.
    await toastSeen(page, '录入成功')
    await expect.poll(() => detail.locator('.pack-name').textContent()).toBe(PLAIN_KIND.name)
    await toastSeen(page, '请扫二维码', 2)

    // the same pack once more
    await toastSeen(page, '请勿重复录入')
    // The picture changes only after the refusal. Until then the plain pack stays before the
    // camera, and that is how the next scan comes to read it again.
    camera.show(qrPicture(ambiguous))

    // one QR pattern for two kinds: the barcode sheet, then the barcode of the second kind decides
    await page.getByText('扫描条形码样式如下').waitFor({ timeout: 20_000 })
    camera.show(ean13Picture(AMBIGUOUS_PAIR[1].bar_code))
    // A click on a locator that matches two elements throws; last() picks the later one in the
    // page should the QR sheet's button of the same name match too.
    await page.getByRole('button', { name: '点击继续' }).last().click()
    await toastSeen(page, '请扫条形码')
    await toastSeen(page, '录入成功', 2)
    await expect.poll(() => detail.locator('.pack-name').textContent()).toBe(AMBIGUOUS_PAIR[1].name)
    // No button is pressed for this pack: the scanner goes on by itself after a recording, so
    // changing the picture is enough.
    camera.show(qrPicture(withCode))

    // a kind with a verification code: the camera screen opens; the user goes back and types the code instead
    const cameraScreen = page.locator('.camera-screen')
    await cameraScreen.waitFor({ timeout: 20_000 })
    await expect.poll(() => cameraScreen.getAttribute('data-camera'), { timeout: 15_000 }).toBe('on')
    await cameraScreen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => cameraScreen.count()).toBe(0)
    await expect.poll(() => detail.locator('.pack-name').textContent()).toBe(CODE_KIND.name)
    await shoot(page, 'scanDetail-code')
    // The scanner starts again once this pack is recorded. A blank picture leaves it nothing to
    // read, where the old one would bring the same pack back.
    camera.show(blankPicture())
    // a wrong code is refused and stays in the field for a correction
    const field = detail.getByPlaceholder('请输入验证码')
    const right = demoVerificationCode(stack.service, withCode)
    // Moves the first digit on by one and wraps 9 to 0, so 903317 becomes 003317. The result has
    // the right length and always differs from the right code, so the refusal can only be about
    // the value.
    const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10))
    // a digits field: whatever else is typed does not stay, nor digits past the code's length
    await field.pressSequentially('12😀ab３4')
    expect(await field.inputValue()).toBe('1234')
    // Added to the 1234 already there: 5 and 6 fill the six places, 7 and 8 are dropped.
    await field.pressSequentially('5678')
    expect(await field.inputValue()).toBe('123456')
    await field.fill(wrong)
    await detail.getByRole('button', { name: '提交' }).click()
    await toastSeen(page, '验证码错误')
    expect(await field.inputValue()).toBe(wrong)
    await field.fill(right)
    await detail.getByRole('button', { name: '提交' }).click()
    await toastSeen(page, '录入成功', 3)
    // The field is empty again after a recording, so the old code cannot go along with the next
    // pack.
    await expect.poll(() => detail.getByPlaceholder('请输入验证码').inputValue()).toBe('')

    const stock = await stack.service.db
      .selectFrom('stock')
      .innerJoin('goods', 'goods.id', 'stock.goods_id')
      .innerJoin('users', 'users.id', 'stock.user_id')
      .where('users.username', '=', DEMO_USER)
      .select(['goods.name', 'stock.number', 'stock.sum_number'])
      .orderBy('goods.name')
      .execute()
    // A number of 1 for each kind also shows that the refused second scan added nothing to the
    // plain pack. The comparison is by position, so the database's order by name has to agree with
    // sort(), which goes by UTF-16 code units.
    expect(stock).toEqual(
      [PLAIN_KIND.name, AMBIGUOUS_PAIR[1].name, CODE_KIND.name].sort().map((name) => ({ name, number: 1, sum_number: 1 })),
    )
    // There is no filter by user: on this fresh database the three packs must be the only rows,
    // and neither the repeat nor the wrong code may have left one.
    const codes = await stack.service.db.selectFrom('scan_codes').select('content').orderBy('content').execute()
    expect(codes.map((c) => c.content)).toEqual([plain, ambiguous, withCode].sort())
    // its next scanner holds the one fake camera open
    await page.close()
  })

  it('reads a photographed verification code into the field, and the pack is recorded with it', async () => {
    const withCode = codePack(3, stack.service.config)
    const code = demoVerificationCode(stack.service, withCode)
    camera.show(qrPicture(withCode))
    const page = await openScanDetail(stack)
    const detail = screenOf(page, 'pages/scanDetail/scanDetail')
    await page.getByRole('button', { name: '点击继续' }).click()
    const cameraScreen = page.locator('.camera-screen')
    await cameraScreen.waitFor({ timeout: 20_000 })
    const field = detail.getByPlaceholder('请输入验证码')
    // Returns once the camera screen has closed, which can be before the answer to the picture is
    // in. The caller waits for the result itself.
    const photograph = async () => {
      await detail.getByRole('button', { name: '拍摄验证码' }).click()
      await expect.poll(() => cameraScreen.getAttribute('data-camera'), { timeout: 15_000 }).toBe('on')
      await cameraScreen.getByRole('button', { name: '拍照' }).click()
      await expect.poll(() => cameraScreen.count()).toBe(0)
    }
    // the camera opened on the QR code; what it shows changes from its next start
    camera.show(blankPicture())
    // Closing this camera matters: photograph then starts a new one, which shows the blank picture
    // instead of the QR code.
    await cameraScreen.getByRole('button', { name: '返回' }).click()
    await photograph()
    // nothing to read: the indicator goes as the answer comes, and the screen asks for the code by hand
    await toastSeen(page, '图片识别中')
    await toastSeen(page, '无法识别,请手动输入验证码')
    // The short limit is part of the check: an indicator that lingered and ran out later would
    // fail here.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 1500 }).toBe(0)
    expect(await field.inputValue()).toBe('')

    camera.show(framed(digitPicture(code, 4)))
    await photograph()
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe(code)
    camera.show(blankPicture())
    await detail.getByRole('button', { name: '提交' }).click()
    await toastSeen(page, '录入成功')
    const recorded = await stack.service.db.selectFrom('scan_codes').select('content').where('content', '=', withCode).execute()
    // Exactly one row: the failed reading before it must not have recorded the pack already.
    expect(recorded).toHaveLength(1)
    await page.close()
  })

  it('shows each step of a photographed code in turn: the upload, then the recognition', async () => {
    camera.show(qrPicture(codePack(5, stack.service.config)))
    const page = await openScanDetail(stack)
    // each step waits until the screen has been looked at during it
    const gate = (url: string) => {
      // A promise runs its executor at once, so open and reached are set before anything can call
      // them. A request resolves held and then waits for open; after that the gate stays open, and
      // later requests pass straight through.
      let open!: () => void
      const opened = new Promise<void>((r) => (open = r))
      let reached!: () => void
      const held = new Promise<void>((r) => (reached = r))
      void page.route(url, async (route) => {
        reached()
        await opened
        await route.continue()
      })
      return { held, open }
    }
    // Both gates stand before the scan begins, so neither request can slip by before its step has
    // been looked at.
    const upload = gate('**/api/upload/uploadFile')
    const reading = gate('**/api/smoke/getCodeContent*')
    // Gives a list, so one poll can check for exactly one text or, with [], for none; two
    // indicators at once would fail as well.
    const indicator = () => page.locator('.van-toast--loading:visible .van-toast__text').allTextContents()
    await page.getByRole('button', { name: '点击继续' }).click()
    const cameraScreen = page.locator('.camera-screen')
    await expect.poll(() => cameraScreen.getAttribute('data-camera'), { timeout: 20_000 }).toBe('on')
    camera.show(blankPicture())
    await cameraScreen.getByRole('button', { name: '拍照' }).click()
    // From here the upload is stopped on its way, so the indicator cannot move on while the next
    // poll looks at it.
    await upload.held
    await expect.poll(indicator).toEqual(['图片上传中'])
    upload.open()
    await reading.held
    await expect.poll(indicator).toEqual(['图片识别中'])
    reading.open()
    await toastSeen(page, '无法识别,请手动输入验证码')
    await expect.poll(indicator).toEqual([])
    await page.close()
  })

  it('records a carton: the code kind picked goes with the lookups, and the carton barcode decides', async () => {
    const carton = cartonPack(1, stack.service.config)
    camera.show(qrPicture(carton))
    const page = await openScanDetail(stack, '扫描条盒上的二维码')
    const detail = screenOf(page, 'pages/scanDetail/scanDetail')
    expect(await detail.getByText('扫描条盒上的二维码').isVisible()).toBe(true)
    await page.getByRole('button', { name: '点击继续' }).click()
    await page.getByText('扫描条形码样式如下').waitFor({ timeout: 20_000 })
    camera.show(ean13Picture(CARTON_PAIR[0].bar_code))
    await page.getByRole('button', { name: '点击继续' }).last().click()
    await toastSeen(page, '录入成功')
    // This takes the first kind of its pair, where the ambiguous pack took the second, so code
    // that ignored the barcode and used a fixed place in the pair would fail one of the two tests.
    await expect.poll(() => detail.locator('.pack-name').textContent()).toBe(CARTON_PAIR[0].name)
    await shoot(page, 'scanDetail-recorded')
    camera.show(blankPicture())
    const kinds = await stack.service.db.selectFrom('scan_codes').innerJoin('goods', 'goods.id', 'scan_codes.goods_id').select(['goods.name', 'goods.type']).where('content', '=', carton).execute()
    expect(kinds).toEqual([{ name: CARTON_PAIR[0].name, type: 2 }])
    await page.close()
  })

  it('the scan records show what was recorded, by kind and one by one', async () => {
    // The expected values come from the database, newest first. The id settles the order of
    // recordings that share a create_time.
    const mine = await stack.service.db
      .selectFrom('scan_codes')
      .innerJoin('goods', 'goods.id', 'scan_codes.goods_id')
      .innerJoin('users', 'users.id', 'scan_codes.user_id')
      .where('users.username', '=', DEMO_USER)
      .select(['goods.name', 'scan_codes.create_time', 'scan_codes.price_cents', 'users.real_name'])
      .orderBy('scan_codes.create_time', 'desc')
      .orderBy('scan_codes.id', 'desc')
      .execute()
    // Fails here when the test is run alone, since the recordings come from the tests above.
    expect(mine.length).toBeGreaterThan(2)
    const page = await stack.newPage()
    await stack.login(page)
    await page.goto(`${stack.baseUrl}/#/pages/settlement/scopeRecord`)
    const scope = screenOf(page, 'pages/settlement/scopeRecord')
    // A Set keeps the order of first appearance, so the kinds stand by their latest recording and
    // the first card belongs to mine[0]. The code kind was recorded twice but makes one card.
    const byKind = [...new Set(mine.map((r) => r.name))]
    await expect.poll(() => scope.locator('.scope-card').count()).toBe(byKind.length)
    const card = scope.locator('.scope-card').first()
    const latest = mine[0]
    expect((await card.locator('.scope-line').allTextContents()).map((t) => t.trim())).toEqual([
      `烟盒名称:${latest.name}`,
      `最后入库时间:${latest.create_time}`,
      `数量:${mine.filter((r) => r.name === latest.name).length}`,
    ])
    // Part of the name has to be enough to find the kind, and the list of one below means no other
    // card may remain.
    await scope.getByPlaceholder('请输入品牌名称').fill(CODE_KIND.name.slice(0, 3))
    await scope.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => scope.locator('.scope-card').allTextContents()).toEqual([expect.stringContaining(CODE_KIND.name)])

    await page.goto(`${stack.baseUrl}/#/pages/scanList/scanList`)
    const list = screenOf(page, 'pages/scanList/scanList')
    await expect.poll(() => list.locator('.scan-name').allTextContents()).toEqual(mine.map((r) => r.name))
    await list.locator('.scan-name').first().click()
    const detail = screenOf(page, 'pages/scanList/receiptDetail')
    await expect.poll(() => detail.textContent()).toContain(latest.name)
    // The price is kept in cents and shown with two decimals: 1250 has to appear as 12.50.
    expect(await detail.textContent()).toContain((latest.price_cents / 100).toFixed(2))
    await page.close()
  })

  it('back while the photographed code goes up: no indicator stays over the home screen, and nothing is read after', async () => {
    camera.show(qrPicture(codePack(4, stack.service.config)))
    const page = await openScanDetail(stack)
    let upload!: () => void
    const uploaded = new Promise<void>((r) => (upload = r))
    // Holds the upload until the test calls upload(), so the user has surely left the screen
    // before the answer comes.
    await page.route('**/api/upload/uploadFile', async (route) => {
      await uploaded
      await route.continue()
    })
    const reads: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/smoke/getCodeContent')) reads.push(req.url())
    })
    await page.getByRole('button', { name: '点击继续' }).click()
    const cameraScreen = page.locator('.camera-screen')
    await expect.poll(() => cameraScreen.getAttribute('data-camera'), { timeout: 20_000 }).toBe('on')
    camera.show(blankPicture())
    await cameraScreen.getByRole('button', { name: '拍照' }).click()
    await expect.poll(() => cameraScreen.count()).toBe(0)
    await toastSeen(page, '图片上传中')
    await page.evaluate(() => history.back())
    await expect.poll(() => screenOf(page, 'pages/scanDetail/scanDetail').count()).toBe(0)
    await expect.poll(() => screenOf(page, 'pages/index/index').isVisible()).toBe(true)
    const indicators = () => page.locator('.van-toast--loading:visible').count()
    await expect.poll(indicators).toBe(0)
    // The wait is set up before the upload is let go; the other way round, a quick answer could be
    // missed.
    const answered = page.waitForResponse('**/api/upload/uploadFile')
    upload()
    await answered
    // There is nothing to poll for when nothing should happen, so the page gets a fixed time in
    // which a late reading request would show.
    await page.waitForTimeout(1500)
    expect(reads).toEqual([])
    // The log also holds toasts that have gone, so an indicator that only flashed up would be
    // caught.
    expect(await toasts(page)).not.toContain('图片识别中')
    expect(await indicators()).toBe(0)
    await page.close()
  })
})
