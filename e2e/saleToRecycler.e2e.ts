// Where the seller looks after his recycler confirmed a sale made to him (two of three codes at 1.00): the order's
// document in the phone's viewer and the row of his ledger say the same as his message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { DEMO_PASSWORD, DEMO_RECYCLER, startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'

/**
 * A body makes the call a POST, none a GET. The answer is cast and not checked, so callers compare
 * `code` themselves.
 */
async function call(stack: Stack, token: string, path: string, body?: object) {
  const res = await fetch(`${stack.baseUrl}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token },
    body: body && JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: { rows: Record<string, unknown>[] } & Record<string, unknown> }
}

/** The texts of a table's rows, cell by cell. */
const tableOf = (table: Locator) => table.locator('tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')))

describe("the seller's view of a sale his recycler confirmed", () => {
  let stack: Stack
  beforeAll(async () => {
    // No settlement is run in this case, so what the seller is credited comes from the recycler's
    // confirmation alone.
    stack = await startStack({ service: { settleEveryMs: 0 } })
  })
  afterAll(() => stack?.stop())

  it('his order document and his ledger row state the accepted quantity, the waste, the price and what he was credited', async () => {
    // Page and token belong to the same account, so what the API calls do below shows up on this
    // page.
    const { page, token } = await openLoggedIn(stack, 'pages/sellOrderList/sellOrderList')
    const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    for (const serial of [801, 802, 803]) {
      expect(await call(stack, token, '/smoke/addSaomaRes', { goods_id: kind.id, content: plainPack(serial, stack.service.config), code: '' })).toMatchObject({ code: 200 })
    }
    // The three packs are of one kind and are sold as a single stock entry, so the first row is
    // the one to sell.
    const [entry] = (await call(stack, token, '/smoke/getMyStock?page=1&limit=15&type=1&keywords=')).data.rows
    // Selling and confirming are expected to answer 300, where recording a pack answers 200.
    expect(await call(stack, token, '/order/addShop', { stock_id: entry.id, sell_type: 2 })).toMatchObject({ code: 300 })
    const [order] = (await call(stack, token, '/order/getMyShopOrderList?page=1&limit=15')).data.rows
    const recycler = await stack.apiLogin(DEMO_RECYCLER, DEMO_PASSWORD)
    // The recycler acts through the API with his own token, which leaves the seller's page and
    // session alone. Accepting 2 of 3 at 1.00 makes 1 waste and a credit of 2.00, the figures
    // every check below looks for.
    expect(await call(stack, recycler.data!.token, '/smoke/sureSettle', { settle_number: order.order_number, sure_number: 2, sure_score: '1.00' })).toMatchObject({ code: 300 })

    // The page was opened before the order existed, so it has to load its list again.
    await page.reload()
    const orders = screenOf(page, 'pages/sellOrderList/sellOrderList')
    const card = orders.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await card.getByText('已完成').waitFor()
    await card.getByRole('button', { name: '下载', exact: true }).click()
    const viewer = page.locator('.kv-doc')
    // `tableOf` reads what is there without waiting, so the closing row must be in place first.
    await viewer.locator('td', { hasText: '合计' }).waitFor()
    const detail = await tableOf(viewer.locator('.kv-doc__table'))
    expect(detail[0]).toEqual(['序号', '烟盒名称', '码', '录入时间', '单价', '废码', '金额'])
    // no code is marked: the recycler counted waste by number; the sums say what he decided
    expect(detail.slice(1, -1).map((row) => row.slice(4))).toEqual(Array(3).fill(['', '', '']))
    // Three codes less one waste, at 1.00 each, make 2.00.
    expect(detail.at(-1)).toEqual(['合计', '', '3', '', '1.00', '1', '2.00'])

    await viewer.locator('.kv-doc__sheet', { hasText: '汇总' }).click()
    // This heading belongs to the summary sheet; waiting for it keeps the next read from catching
    // the first sheet's table.
    await viewer.locator('td', { hasText: '入账金额' }).waitFor()
    const [head, line] = await tableOf(viewer.locator('.kv-doc__table'))
    // Pairs each heading with the cell below it, so the check depends neither on the order of the
    // columns nor on further ones.
    expect(Object.fromEntries(head.map((h, i) => [h, line[i]]))).toMatchObject({
      订单编号: order.order_number,
      买方: '王回收',
      售出数量: '3',
      确认数量: '2',
      废码数量: '1',
      单价: '1.00',
      入账金额: '2.00',
    })
    await page.screenshot({ path: `${stack.dataDir}/sale-document.png` })
    await viewer.getByRole('button', { name: '关闭' }).click()

    await page.goto(`${stack.baseUrl}/#/pages/qianbao/qianbao`)
    const row = screenOf(page, 'pages/qianbao/qianbao').locator('.ledger-row').first()
    await row.getByText('卖给上级').waitFor()
    for (const text of [PLAIN_KIND.name, '买方: 王回收', '出售数量: 3', '确认数量: 2', '废码数量: 1', '确认单价: 1.00', '获得积分: 2.00']) {
      // With `exact`, a longer text that merely contains the expected one, such as 数量: 30 for 数量:
      // 3, does not pass.
      await row.getByText(text, { exact: true }).waitFor()
    }
    const amount = row.locator('.ledger-row__money')
    // The plus sign is part of the text, and the amount equals the 入账金额 of the document.
    expect(await amount.textContent()).toBe('+2.00')
    // the colour of money coming in
    expect(await amount.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(216, 30, 6)')
    await page.screenshot({ path: `${stack.dataDir}/sale-ledger.png` })
  })
})
