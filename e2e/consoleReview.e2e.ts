// The waste-code review desk: a sale to the mall made on the phone, reviewed in the console with one waste code
// scanned into it, then seen on the phone's waste-code screen and in its wallet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { DEMO_USER, startStack, type Stack } from './harness.ts'
import { consoleAs, knownStaffPasswords, toast } from './fixtures/console.ts'
import { screenOf } from './fixtures/screens.ts'

const STOCK = 'pages/jiesuan/jiesuan'

/**
 * Turns cents into the two-decimal text the pages print: 240 becomes 2.40 and 5 becomes 0.05.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe('the waste-code review desk', () => {
  let stack: Stack
  beforeAll(async () => {
    // no automatic round: the reviewer decides
    stack = await startStack({ service: { settleEveryMs: 0 } })
    await knownStaffPasswords(stack)
  })
  afterAll(() => stack?.stop())

  it('a pack sold to the mall and reviewed with one scanned waste code shows that code on the phone and the credit in its wallet', async () => {
    const { db } = stack.service
    const phone = await stack.newPage()
    const { token } = await stack.login(phone)
    const kind = await db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    // The three codes take different paths: the second is scanned and stays waste, the first is
    // marked from the pasted list and then unticked, and the third is never marked. That makes one
    // waste code and two that pass.
    const codes = [701, 702, 703].map((n) => plainPack(n))
    for (const content of codes) {
      const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ goods_id: kind.id, content, code: '' }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    // The balance is taken before the sale, so the credit can be added to it at the end. The
    // result is undefined for a user without a wallet row, which counts as 0 there.
    const before = await db.selectFrom('wallets').innerJoin('users', 'users.id', 'wallets.user_id').select('balance_cents').where('users.username', '=', DEMO_USER).executeTakeFirst()

    await phone.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stock = screenOf(phone, STOCK)
    const card = stock.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await expect.poll(() => card.locator('.kv-card__line', { hasText: '总库存:' }).textContent()).toContain('3')
    await card.getByRole('button', { name: '卖出到商城' }).click()
    // Only the visible dialog is meant, since closed ones may stay in the page hidden.
    await phone.locator('.van-dialog:visible').getByText('确定卖出到商城吗？').waitFor()
    await phone.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await card.getByText('售出到商城中').waitFor()
    // Read only after the card shows the sale under way, so the order is there. Sorting by id
    // downwards picks the newest one with status 0.
    const order = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.order_number', 'orders.price_cents'])
      .where('users.username', '=', DEMO_USER)
      .where('orders.order_status', '=', 0)
      .orderBy('orders.id', 'desc')
      .executeTakeFirstOrThrow()

    const desk = await consoleAs(stack, 'reviewer', '/review')
    const row = desk.locator('.el-table__row', { hasText: order.order_number })
    await row.getByText('待审核').waitFor()
    await expect.poll(() => row.textContent()).toContain(PLAIN_KIND.name)
    await row.getByRole('button', { name: '审核' }).click()
    // The digits at the end are required so that the list's own address, which ends in /review,
    // doesn't satisfy the wait.
    await desk.waitForURL(/\/console\/review\/\d+$/)
    // The third code on screen shows that the order's codes have loaded, so a scan has something
    // to match.
    await desk.getByText(codes[2]).waitFor()

    // a USB scanner types the link and Enter into the focused field
    const field = desk.getByLabel('扫描废码')
    // keyboard.type goes to whatever has the focus, and the test never clicks the field, so the
    // page must have focused it by itself before typing starts.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await desk.keyboard.type(codes[1])
    await desk.keyboard.press('Enter')
    await expect.poll(() => toast(desk).textContent()).toBe('已标记 1 个废码')
    // The field has to be empty again, or the next scan would be appended to this code. Focus has
    // to stay there too, because the next text is typed without a click.
    await expect.poll(() => field.inputValue()).toBe('')
    await expect.poll(() => desk.getByLabel(`废码 ${codes[1]}`).isChecked()).toBe(true)
    await desk.keyboard.type('https://elsewhere.example/x')
    await desk.keyboard.press('Enter')
    // A code from outside the order is reported back with its full text.
    await expect.poll(() => toast(desk).textContent()).toBe('不是该订单的码：https://elsewhere.example/x')
    // a pasted list marks what it names; a tick takes one mark back
    await desk.getByLabel('粘贴废码').fill(`${codes[0]}\n${codes[1]}\n`)
    // The pasted text names the second code again, which the scan had already marked. Marking must
    // not toggle it: the summary below still counts one waste code after the first is unticked.
    await desk.getByRole('button', { name: '标记粘贴的废码' }).click()
    await expect.poll(() => desk.getByLabel(`废码 ${codes[0]}`).isChecked()).toBe(true)
    await expect.poll(() => desk.getByLabel('粘贴废码').inputValue()).toBe('')
    await desk.getByLabel(`废码 ${codes[0]}`).click()
    await expect.poll(() => desk.getByLabel(`废码 ${codes[0]}`).isChecked()).toBe(false)
    // Credit is given for the packs that pass: three less one waste, times the price of one pack.
    // At a price of 120 cents that is 240, shown as 2.40.
    const credit = 2 * Number(order.price_cents)
    await desk.getByText(`废码 1 个，通过 2 个，发放积分 ${yuan(credit)}`).waitFor()
    await desk.screenshot({ path: `${stack.dataDir}/console-review.png` })

    await desk.getByRole('button', { name: '审核通过' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('审核通过，积分已发放')
    await desk.waitForURL(`${stack.baseUrl}/console/review`)
    // The row locator is looked up in the list again; the reviewed order no longer appears among
    // those shown.
    await expect.poll(() => row.count()).toBe(0)

    // The phone has stayed on its stock screen all the while, so the review's result is sought
    // under another tab instead of by opening the page again.
    await stock.getByRole('tab', { name: '已通过' }).click()
    const passed = stock.locator('.kv-card', { hasText: '已通过' }).first()
    await passed.locator('.kv-card__line', { hasText: '废码数量:' }).getByText('1').waitFor()
    await passed.getByRole('button', { name: '查看废码' }).click()
    const waste = screenOf(phone, 'pages/settlement/discard')
    await waste.getByText(codes[1]).waitFor()
    // count answers at once and would also be 0 on a list still loading. Waiting for the waste
    // code first makes the absence of the unticked one mean something.
    expect(await waste.getByText(codes[0]).count()).toBe(0)

    await phone.goto(`${stack.baseUrl}/#/pages/qianbao/qianbao`)
    // The expected text is the balance from before the sale plus the credit: 1000 cents and 240
    // would read 12.40.
    await screenOf(phone, 'pages/qianbao/qianbao').getByText(`当前可提现： ${yuan(Number(before?.balance_cents ?? 0) + credit)}`).waitFor()
    await phone.screenshot({ path: `${stack.dataDir}/console-review-wallet.png` })
  })
})
