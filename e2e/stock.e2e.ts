// Stock in the browser against the real service: a sale to the mall and its withdrawal, a transfer-out with its
// document, and the settlement of a sale down to its waste codes.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { isWaste, runReviewRound } from '../service/src/domain/reviewRound.ts'
import { messengerOf } from '../service/src/messenger.ts'
import { startStack, type Stack } from './harness.ts'
import { screenOf } from './fixtures/screens.ts'

/**
 * Serves both as the address after #/ and as the path screenOf looks for, so the two cannot drift
 * apart.
 */
const STOCK = 'pages/jiesuan/jiesuan'
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The first demo serials from `from` on whose codes are good, then waste, at the default share. */
function goodThenWaste(from: number): [number, number] {
  // Say serial 1 is waste, 2 and 3 are good and 4 is waste: the result is [2, 4]. The search for
  // waste starts after the good serial, so the good one always has the lower number. The 5 has to
  // match the wastePercent the review round is run with further down, or the codes could be judged
  // differently there.
  let good = from
  while (isWaste(plainPack(good), 5)) good++
  let waste = good + 1
  while (!isWaste(plainPack(waste), 5)) waste++
  return [good, waste]
}

describe('stock management', () => {
  let stack: Stack
  beforeAll(async () => {
    // the settlement runs when the test says so
    stack = await startStack({ service: { settleEveryMs: 0 } })
  })
  afterAll(() => stack?.stop())

  // Puts packs in stock through the service's own endpoint, without a camera. Each request is
  // awaited before the next, so the packs are recorded in the order of serials.
  async function record(token: string, serials: number[]) {
    const kind = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    for (const n of serials) {
      const res = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ goods_id: kind.id, content: plainPack(n), code: '' }),
      })
      // The outcome is read from the code in the answer's body, so a refused pack stops the test
      // here instead of showing up later as a wrong quantity.
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
  }

  async function confirm(page: Page, question: string) {
    await dialog(page).getByText(question).waitFor()
    await dialog(page).getByRole('button', { name: '确认' }).click()
  }

  it('sells to the mall and withdraws, transfers one out to its document, and finds the settled order with its waste code', async () => {
    const page = await stack.newPage()
    const { token } = await stack.login(page)
    const [good, waste] = goodThenWaste(1)
    // The good pack goes in first: the transfer-out is expected to take it, which leaves the waste
    // one for the sale that is settled.
    await record(token, [good, waste])

    await page.goto(`${stack.baseUrl}/#/${STOCK}`)
    const stock = screenOf(page, STOCK)
    // A locator is looked up anew at each use, so card follows the kind from tab to tab.
    const card = stock.locator('.kv-card', { hasText: PLAIN_KIND.name })
    await card.getByText('商城报价:').waitFor()
    await expect.poll(() => card.locator('.kv-card__line', { hasText: '总库存:' }).textContent()).toContain('2')

    await card.getByRole('button', { name: '卖出到商城' }).click()
    await confirm(page, '确定卖出到商城吗？')
    await stock.locator('.van-tab--active', { hasText: '已售出给商城' }).waitFor()
    await card.getByText('售出到商城中').waitFor()
    // Two packs at 1.20 each.
    await card.locator('.kv-card__line', { hasText: '售出总价:' }).getByText('2.40').waitFor()
    // Waits until messages and dialogs have gone, so that none covers the cards in the picture.
    await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0)
    await page.screenshot({ path: `${stack.dataDir}/stock-offered.png` })

    await card.getByRole('button', { name: '撤回到囤货' }).click()
    await confirm(page, '确定撤回到囤货吗？')
    await stock.locator('.van-tab--active', { hasText: '囤货中' }).waitFor()
    await card.getByText('囤货中').waitFor()

    await card.getByRole('button', { name: '删除并分享' }).click()
    await dialog(page).getByText('请设置转出数量').waitFor()
    // The wait for the download is set up before the click that starts it, or a quick download
    // could be missed.
    const download = page.waitForEvent('download')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    expect((await download).suggestedFilename()).toMatch(/^transfer-Z\d+\.xlsx$/)
    const done = screenOf(page, 'pages/handelOk/handelOk')
    await done.locator('.done__text', { hasText: '操作成功' }).waitFor()
    await done.getByRole('button', { name: '查看' }).click()
    await page.locator('.kv-doc').getByText(plainPack(good)).waitFor()
    await page.screenshot({ path: `${stack.dataDir}/stock-document.png` })
    // The first back closes the document and the second leaves the done screen. The count in
    // between makes sure the second does not come while the document is still closing.
    await page.goBack()
    await expect.poll(() => page.locator('.kv-doc').count()).toBe(0)
    await page.goBack()

    // the screen shows new quantities when its tab is opened again
    await stock.getByRole('tab', { name: '囤货中' }).click()
    await expect.poll(() => card.locator('.kv-card__line', { hasText: '总库存:' }).textContent()).toContain('2')
    await card.getByRole('button', { name: '卖出到商城' }).click()
    await confirm(page, '确定卖出到商城吗？')
    await card.getByText('售出到商城中').waitFor()

    const { config } = stack.service
    // Runs the round directly on the service's database, as the timer is off. The first sale was
    // withdrawn, so just one order is there to review, and it passes even though it holds a waste
    // code.
    expect(await runReviewRound(stack.service.db, { files: stack.service.files, messenger: messengerOf(config, stack.service.log, stack.service.server), wastePercent: config.wastePercent, now: Date.now(), through: true })).toEqual({ reviewed: 1, passed: 1 })
    await stock.getByRole('tab', { name: '已通过' }).click()
    // Found by its status text, so it matches only once the passed order is on the screen.
    const order = stock.locator('.kv-card', { hasText: '已通过' })
    await order.locator('.kv-card__line', { hasText: '废码数量:' }).getByText('1').waitFor()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await page.screenshot({ path: `${stack.dataDir}/stock-passed.png` })
    await order.getByRole('button', { name: '查看废码' }).click()
    const codes = screenOf(page, 'pages/settlement/discard')
    // The code listed has to be the very pack that isWaste picked out at the start, not merely
    // some code of the order.
    await codes.getByText(plainPack(waste)).waitFor()
    await codes.getByText(PLAIN_KIND.name).waitFor()
    await page.screenshot({ path: `${stack.dataDir}/stock-waste.png` })
  })
})
