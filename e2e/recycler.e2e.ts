/*
 * Drives a recycler's account management through the browser and checks the outcome in the API,
 * the database and the new user's own screens. The first test is one long chain: the account
 * opened in the form is given a class, the ratio of that class is changed, and the new user then
 * logs in, records a pack and reads a quote derived from that ratio. Its steps therefore depend on
 * their order. The second test only measures the layout of the account list. Both share one stack,
 * so the account made by the first is still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { superiorRatio } from '../service/src/domain/recycler.ts'
import { DEMO_RECYCLER, startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

/**
 * Must not belong to an account of the demo data, because the test expects the count to rise from
 * 2 to 3 when it is added.
 */
const NEW_USER = '13766660001'
const NEW_PASSWORD = 'Kivo#2030ok'
const STOCK = 'pages/jiesuan/jiesuan'

async function getJson(stack: Stack, url: string, token: string) {
  const res = await fetch(`${stack.baseUrl}/api${url}`, { headers: { token } })
  return (await res.json()) as { code: number; data: Record<string, unknown> }
}

describe('recycler management', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack?.stop())

  it('opens an account, sets it to B类 and sets the B ratio; the new user logs in below the recycler and sees the quote it gives', async () => {
    const { page, token } = await openLoggedIn(stack, 'pages/zhanghao/zhanghao', DEMO_RECYCLER)
    const list = screenOf(page, 'pages/zhanghao/zhanghao')
    // Polling for the loaded total first matters, since count() on the next line reads the cards
    // once and does not retry.
    await expect.poll(() => list.getByText('已经开通的普通账号数量:2').isVisible()).toBe(true)
    expect(await list.locator('.account-card').count()).toBe(2)

    await list.getByRole('button', { name: '新增下级账号' }).click()
    const form = screenOf(page, 'pages/addZhanghao/addZhanghao')
    await form.getByPlaceholder('请输入手机').fill(NEW_USER)
    await form.getByPlaceholder('请输入姓名').fill('周新')
    await form.getByPlaceholder('新入密码').fill(NEW_PASSWORD)
    // Differs from the password on purpose, and the expiry date is still empty, so a single submit
    // has to bring up both messages.
    await form.getByPlaceholder('确认新密码').fill('Kivo#2030no')
    await form.getByRole('button', { name: '新增账号' }).click()
    await expect.poll(() => form.getByText('两次密码必须一致').isVisible()).toBe(true)
    await expect.poll(() => form.getByText('请选择账号有效期', { exact: true }).count()).toBe(1)
    await form.getByPlaceholder('确认新密码').fill(NEW_PASSWORD)

    // the calendar starts on tomorrow, its first day on offer
    await form.getByPlaceholder('请选择账号有效期').click()
    await page.locator('.van-calendar:visible .van-calendar__confirm').click()
    await expect.poll(() => form.getByPlaceholder('请选择账号有效期').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await form.getByRole('button', { name: '新增账号' }).click()
    await expect.poll(() => page.getByText('新增成功').isVisible()).toBe(true)

    // back on the list, loaded again with the new count
    await page.waitForURL(/#\/pages\/zhanghao\/zhanghao$/)
    await expect.poll(() => list.getByText('已经开通的普通账号数量:3').isVisible()).toBe(true)
    // The locator is evaluated anew at each use, so it follows the card through the class change
    // and the list's reloads.
    const card = list.locator('.account-card', { hasText: NEW_USER })
    await expect.poll(() => card.getByText('未激活').isVisible()).toBe(true)
    await expect.poll(() => card.getByText('C类').isVisible()).toBe(true)

    await card.getByRole('button', { name: '设置用户等级' }).click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.getByText('设置盈利比例').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: 'B类' }).click()
    await expect.poll(() => card.getByText('B类').isVisible()).toBe(true)

    // The switch starts on and is turned off here; the login further down still has to succeed
    // with it off.
    await card.locator('.van-switch').click()
    await expect.poll(() => card.locator('.van-switch--on').count()).toBe(0)

    await page.goto(`${stack.baseUrl}/#/pages/setPrice/setPrice`)
    const prices = screenOf(page, 'pages/setPrice/setPrice')
    const bRow = prices.locator('.van-field', { hasText: 'B类' })
    await bRow.locator('input').fill('80.5')
    await bRow.getByRole('button', { name: '设置' }).click()
    await expect.poll(() => page.getByText('设置成功').isVisible()).toBe(true)
    // The session kept in the browser has to take over the new ratio as well. The request below
    // then shows that the service stored it and left the A and C ratios as they were.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').b_bl as string))
      .toBe('80.5')
    expect((await getJson(stack, '/user/getMyinfo', token)).data).toMatchObject({ a_bl: '95', b_bl: '80.5', c_bl: '85.5' })

    // the new account works, belongs to the recycler, and his quote follows the B ratio
    // his own phone: a browser of its own, so the recycler's session stays where it is
    const userPage = await (await stack.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const session = await stack.login(userPage, NEW_USER, NEW_PASSWORD)
    expect(session.role_id).toBe(2)
    expect((await getJson(stack, '/user/getMyinfo', session.token)).data).toMatchObject({ username: NEW_USER, real_name: '周新', p_mobile: DEMO_RECYCLER })
    const { id } = await stack.service.db.selectFrom('users').select('id').where('username', '=', NEW_USER).executeTakeFirstOrThrow()
    // The ratio is held in hundredths of a percent: 80.5% is 80.5 × 100 = 8050.
    expect(await superiorRatio(stack.service.db, id)).toBe(8050)
    await userPage.goto(`${stack.baseUrl}/`)
    await expect.poll(() => screenOf(userPage, 'pages/index/index').isVisible()).toBe(true)
    expect(userPage.url()).not.toMatch(/login/)

    // he records a pack; his stock screen quotes the mall's B price, and the recycler's 80.5% of it, floored to cents
    const kind = await stack.service.db.selectFrom('goods').select(['id', 'price_b']).where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // The pack is recorded through the API, as the subject here is the quote and not scanning.
    const recorded = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token },
      body: JSON.stringify({ goods_id: kind.id, content: plainPack(900), code: '' }),
    })
    expect(((await recorded.json()) as { code: number }).code).toBe(200)
    // Turns whole cents into yuan text with two decimals: 1205 gives 12 and 5, padded to "12.05".
    const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
    // 805/1000 is 80.5% without a fractional factor. A price of 1001 cents gives 805.805, floored
    // to 805, so the quote reads "8.05".
    const superior = yuanText(Math.floor((Number(kind.price_b) * 805) / 1000))
    await userPage.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stockCard = screenOf(userPage, STOCK).locator('.kv-card', { hasText: PLAIN_KIND.name })
    // Whitespace is stripped so that the spacing between label and amount does not matter to the
    // comparison.
    const line = async (label: string) => (await stockCard.locator('.kv-card__line', { hasText: label }).textContent())?.replace(/\s/g, '')
    await expect.poll(() => line('商城报价:')).toBe(`商城报价:${yuanText(Number(kind.price_b))}`)
    await expect.poll(() => line('上级报价:')).toBe(`上级报价:${superior}`)
    await expect.poll(() => userPage.locator('.van-toast:visible').count()).toBe(0)
    await userPage.screenshot({ path: `${stack.dataDir}/recycler-quote.png` })

    await page.goto(`${stack.baseUrl}/#/pages/zhanghao/zhanghao`)
    // The card said 未激活 when the account was opened; after the user's login and his first pack the
    // recycler must see it as active.
    await expect.poll(() => list.locator('.account-card', { hasText: NEW_USER }).getByText('已激活').isVisible()).toBe(true)
  })

  it('keeps the account cards apart from each other and the header once the login screens have been shown', async () => {
    // The login screen has an .account-card of its own. Opening it first brings its styles into
    // the page, and the following goto, which differs only in the hash, keeps the document and
    // those styles, so a clash between the two screens would show.
    const { page } = await openLoggedIn(stack, 'pages/login/login', DEMO_RECYCLER)
    await expect.poll(() => screenOf(page, 'pages/login/login').locator('.account-card').isVisible()).toBe(true)
    await page.goto(`${stack.baseUrl}/#/pages/zhanghao/zhanghao`)
    const list = screenOf(page, 'pages/zhanghao/zhanghao')
    await expect.poll(() => list.locator('.account-card').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => list.locator('.accounts-head').isVisible()).toBe(true)
    // Index 0 is the header and the cards follow in document order, so the loop compares each box
    // with the one above it.
    const boxes = await Promise.all([list.locator('.accounts-head'), ...(await list.locator('.account-card').all())].map((l) => l.boundingBox()))
    // A box may start exactly where the previous one ends: after a header at y 0 with height 50,
    // the first card needs y of at least 50. An element that is not visible has no box, and
    // reading it throws.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height)
  })
})
