// The catalogue desk of the console: a price changed there is what the phone lists and quotes next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { startStack, type Stack } from './harness.ts'
import { consoleAs, knownStaffPasswords, toast } from './fixtures/console.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'


// Both tests run in order on one stack, so the second finds the kind as the first left it: off
// sale, with sort 7 and price_a 150. A new test that needs the kind on sale must go before the
// first or switch it back on.
describe('the catalogue desk', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
  // When startStack fails there is no stack to stop, and the optional call keeps a second error
  // from covering the first.
  afterAll(() => stack?.stop())

  it('changes a price that the phone lists among the price changes and quotes on its stock screen', async () => {
    // the demo user (level A) holds a pack of the kind
    const { page: phone, token } = await openLoggedIn(stack, 'pages/settlement/priceChange')
    // The id is looked up by name and not written down here; a seed without the kind fails at this
    // line, before a pack is posted for it.
    const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // The pack is posted with the token of the phone's own login, so it belongs to the user whose
    // screens are read below.
    const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ goods_id: kind.id, content: plainPack(7001), code: '' }),
    })
    // fetch resolves whatever the service decides, so the outcome is read from the code in the
    // body.
    expect(((await res.json()) as { code: number }).code).toBe(200)

    const desk = await consoleAs(stack, 'admin', '/catalogue')
    await desk.getByPlaceholder('搜索名称或条形码').fill(PLAIN_KIND.name)
    await desk.getByPlaceholder('搜索名称或条形码').press('Enter')
    // the carton of the brand is found too; the row is the small box's
    const row = desk.locator('.el-table__row').filter({ has: desk.getByRole('cell', { name: PLAIN_KIND.name, exact: true }) })
    // The search redraws the table, hence the poll. One match is required because textContent and
    // click on a locator that matches several elements throw.
    await expect.poll(() => row.count()).toBe(1)
    // The old price is pinned first: it is what the phone must later show as the current price,
    // and it shows that the 1.50 came from this dialog.
    await expect.poll(() => row.textContent()).toContain('1.20')
    await row.getByRole('button', { name: '调价' }).click()
    const dialog = desk.locator('.el-dialog', { hasText: `调价：${PLAIN_KIND.name}` })
    // The three levels get different prices, so a mix-up shows: the phone's user is level A and
    // must see 1.50, while 1.40 or 1.30 would mean another level's price was used.
    for (const [label, yuan] of [
      ['A类 · 高级SVIP价(元)', '1.50'],
      ['B类 · 普通VIP价(元)', '1.40'],
      ['C类 · 普通会员价(元)', '1.30'],
    ]) {
      const input = dialog.locator('.el-form-item', { hasText: label }).locator('input')
      await input.fill(yuan)
      // Leaving the field ends the edit, so an input that takes its value on change or blur holds
      // it before the next one is filled.
      await input.blur()
    }
    await dialog.getByRole('button', { name: '确认调价' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('价格已调整')
    await expect.poll(() => row.textContent()).toContain('1.50')

    // The phone opened this page before the price changed, so it has to load the list again.
    await phone.reload()
    const notice = screenOf(phone, 'pages/settlement/priceChange').locator('.price-card').first()
    // Polling for the name waits for the card; the other texts belong to the same card and are
    // then read once.
    await expect.poll(() => notice.textContent()).toContain(PLAIN_KIND.name)
    expect(await notice.textContent()).toContain('当前价格：1.20')
    expect(await notice.textContent()).toContain('调整后价格：1.50')
    expect(await notice.locator('.price-red').first().textContent()).toContain('上调 ↑')

    await phone.goto(`${stack.baseUrl}/#/pages/jiesuan/jiesuan`)
    const card = screenOf(phone, 'pages/jiesuan/jiesuan').locator('.kv-card', { hasText: PLAIN_KIND.name })
    await expect.poll(() => card.locator('.kv-card__line', { hasText: '商城报价:' }).textContent()).toContain('1.50')
    await phone.screenshot({ path: `${stack.dataDir}/catalogue-stock-quote.png` })

    // the list's switch takes the kind off and keeps what was changed since the list loaded
    await stack.service.db.updateTable('goods').set({ sort: 7 }).where('id', '=', kind.id).execute()
    await row.locator('.el-switch').click()
    // asked first: a cancel leaves it on sale
    const box = desk.locator('.el-message-box')
    await expect.poll(() => box.textContent()).toContain(`确定下架“${PLAIN_KIND.name}”吗？`)
    await box.getByRole('button', { name: '取消' }).click()
    // The box has to be gone before the switch is clicked again, and the database is read only
    // after the cancel has finished.
    await expect.poll(() => box.count()).toBe(0)
    expect((await stack.service.db.selectFrom('goods').select('enabled').where('id', '=', kind.id).executeTakeFirstOrThrow()).enabled).toBe(1)
    await row.locator('.el-switch').click()
    await box.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe(`已下架，扫码不再匹配“${PLAIN_KIND.name}”`)
    const after = await stack.service.db.selectFrom('goods').select(['enabled', 'sort', 'price_a']).where('id', '=', kind.id).executeTakeFirstOrThrow()
    // The column holds hundredths of the amount typed: 1.50 in the dialog is 150 here. The price
    // must outlast the switch just as the sort does.
    expect(after).toEqual({ enabled: 0, sort: 7, price_a: 150 })
  })

  it('deletes a kind and a category with nothing recorded, and tells why one with records stays', async () => {
    const desk = await consoleAs(stack, 'admin', '/catalogue')
    // The exact cell name again leaves out the carton, whose name contains this one.
    const recorded = desk.locator('.el-table__row').filter({ has: desk.getByRole('cell', { name: PLAIN_KIND.name, exact: true }) })
    await desk.getByPlaceholder('搜索名称或条形码').fill(PLAIN_KIND.name)
    await desk.getByPlaceholder('搜索名称或条形码').press('Enter')
    await recorded.getByRole('button', { name: '删除' }).click()
    // The row and the box both have a button of this name, so the click is tied to the box.
    await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('该烟盒品类已有扫码或订单记录，不能删除，可将其下架')
    await expect.poll(() => recorded.count()).toBe(1)

    const db = stack.service.db
    const category = await db.insertInto('goods_categories').values({ cate_name: '试销分类', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    // The old id is taken out so the insert gets one of its own; the remaining columns are copied
    // to fill the new row.
    const { id: _id, ...kind } = await db.selectFrom('goods').selectAll().where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // Only the goods row is made, with no pack or order for it, which is what lets the deletion
    // through. The copy is off sale too, since the first test left enabled at 0.
    await db.insertInto('goods').values({ ...kind, name: '试销烟(软)', cate_id: category.id, pack_key: 'TRY001', bar_code: '6901028000048' }).execute()
    await desk.getByPlaceholder('搜索名称或条形码').fill('试销烟')
    await desk.getByPlaceholder('搜索名称或条形码').press('Enter')
    const trial = desk.locator('.el-table__row', { hasText: '试销烟(软)' })
    await trial.getByRole('button', { name: '删除' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('烟盒品类已删除')
    // The kind goes before its category: once its row is deleted, this category has no goods
    // pointing to it.
    await expect.poll(() => trial.count()).toBe(0)

    await desk.getByRole('tab', { name: '品牌分类' }).click()
    const row = desk.locator('.el-table__row', { hasText: '试销分类' })
    await row.getByRole('button', { name: '删除' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('分类已删除')
    await expect.poll(() => row.count()).toBe(0)
  })
})
