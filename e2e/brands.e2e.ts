// The quotation screen and the brand search against the service's catalogue.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAds, screenOf } from './fixtures/screens.ts'
import { startStack, type Stack } from './harness.ts'

/**
 * The expected card below takes this viewer's current price from price_b, so the account's level
 * matters to the test.
 */
const PAYEE = '13800000003'
/**
 * Prices are held in whole cents: 12345 becomes "123.45" and 500 becomes "5.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('quotations', () => {
  let stack: Stack
  beforeAll(async () => {
    // The last step reads the clipboard back, which the browser refuses without these permissions.
    stack = await startStack({ permissions: ['clipboard-read', 'clipboard-write'] })
  })
  afterAll(() => stack?.stop())

  /** The catalogue as the service holds it: kinds of one code kind, in its order, optionally of one category. */
  const kinds = (type: number, cate?: string) => {
    // The inner join leaves out a kind whose category does not exist.
    let query = stack.service.db.selectFrom('goods').innerJoin('goods_categories', 'goods_categories.id', 'goods.cate_id').where('goods.type', '=', type)
    if (cate) query = query.where('goods_categories.cate_name', '=', cate)
    // The id settles the order of kinds with equal sort values; without it the comparison by
    // position could fail at random.
    return query.select(['goods.name', 'goods.bar_code', 'goods.price_a', 'goods.price_b', 'goods.price_c', 'goods.is_code', 'goods.status']).orderBy('goods.sort').orderBy('goods.id').execute()
  }

  it('lists the kinds with the viewer\'s and every level\'s price, by code kind, category and brand word, page by page', async () => {
    const page = await stack.newPage()
    page.setDefaultTimeout(10_000)
    await stack.login(page, PAYEE)
    await page.goto(`${stack.baseUrl}/`)
    const home = screenOf(page, 'pages/index/index')
    await closeAds(page)
    await home.getByText('商城报价').click()
    await page.waitForURL(/#\/pages\/brands\/brands\?bj_type=1$/)
    const brands = screenOf(page, 'pages/brands/brands')
    await expect.poll(() => brands.locator('.nav-title').textContent()).toBe('商城报价')

    const categories = await stack.service.db.selectFrom('goods_categories').select('cate_name').orderBy('sort').orderBy('id').execute()
    // The screen puts its own 全部 tab ahead of the categories from the database.
    await expect.poll(() => brands.locator('.brands-cate').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['全部', ...categories.map((c) => c.cate_name)])

    const names = () => brands.locator('.goods-name').allTextContents()
    const boxes = await kinds(1)
    // A page holds 20 kinds, so the paging check further down needs more than that to mean
    // anything.
    expect(boxes.length).toBeGreaterThan(20)
    await expect.poll(names).toEqual(boxes.slice(0, 20).map((k) => k.name))
    // a level-2 viewer is quoted the B price of the mall
    const first = brands.locator('.goods-card').first()
    const [k] = boxes
    // Each line of the card is one div, compared in order, so a missing or swapped line fails too.
    const lines = (await first.locator('.goods-lines > div').allTextContents()).map((t) => t.trim())
    expect(lines).toEqual([
      k.name,
      `是否需要验证码:${k.is_code === 1 ? '是' : '否'}`,
      `当前级别价格:${yuan(k.price_b)}`,
      `类型:${k.status === 1 ? '活动进行中' : '等待活动开启'}`,
      `条形码:${k.bar_code}`,
      `高级SVIP价:${yuan(k.price_a)}`,
      `普通VIP价:${yuan(k.price_b)}`,
      `普通会员价:${yuan(k.price_c)}`,
    ])
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: 'pack picture' }).toBe(true)
    // both loads are done: their indicator is down
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    if (process.env.KIVO_E2E_SHOTS) await page.screenshot({ path: path.join(process.env.KIVO_E2E_SHOTS, 'brands.png') })

    // the end of the list brings the second page
    await brands.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The whole list is compared, so the second page must be appended without repeating or
    // dropping a kind.
    await expect.poll(names).toEqual(boxes.map((k) => k.name))

    await brands.getByRole('tab', { name: '条盒' }).click()
    await expect.poll(names).toEqual((await kinds(2)).map((k) => k.name))
    await brands.locator('.brands-cate', { hasText: '中华' }).click()
    await expect.poll(names).toEqual((await kinds(2, '中华')).map((k) => k.name))

    // a hot word narrows the current kind and category
    await brands.locator('.brands-search').click()
    const search = screenOf(page, 'pages/search/search')
    await search.getByText('黄鹤楼', { exact: true }).click()
    await expect.poll(() => search.count()).toBe(0)
    // The category 中华 is still chosen, and no kind in it matches the word 黄鹤楼, so the list is
    // empty.
    await expect.poll(names).toEqual([])
    await brands.locator('.brands-cate', { hasText: '全部' }).click()
    await brands.locator('.brands-search').click()
    // The word has been searched before and may now stand here twice, as a hot word and as a past
    // search; first() keeps the click from failing on two matches.
    await screenOf(page, 'pages/search/search').getByText('黄鹤楼', { exact: true }).first().click()
    const cartons = (await kinds(2)).filter((k) => k.name.includes('黄鹤楼'))
    // Without this, an empty catalogue result would let the next comparison pass with nothing on
    // the screen.
    expect(cartons.length).toBeGreaterThan(0)
    await expect.poll(names).toEqual(cartons.map((k) => k.name))
    // The list is encoded as JSON twice, a string inside a string, and a word searched twice is
    // kept once.
    expect(await page.evaluate<string | null>("localStorage.getItem('OldKeys')")).toBe(JSON.stringify(JSON.stringify(['黄鹤楼'])))

    // the upgrade badge shows the recycler's WeChat id and copies it
    const recycler = await stack.service.db.selectFrom('users').select('wx_number').where('type', '=', 1).executeTakeFirstOrThrow()
    await brands.getByText('升级SVIP').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(`开通升级VIP 请联系你的上级代理商，微信号: ${recycler.wx_number}`).waitFor()
    await dialog.getByRole('button', { name: '复制微信号' }).click()
    // Writing to the clipboard is asynchronous, so the content is polled.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(recycler.wx_number)
  })
})
