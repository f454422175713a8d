/*
 * Records one pack through the API, then opens the demo sheet in a browser and compares computed
 * styles, so a stylesheet rule that did not take effect shows as a wrong value. The recording
 * comes first because the sheet must hold a used card beside unused ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_KIND, plainPack } from '../service/src/db/seed/demoPacks.ts'
import { DEMO_PASSWORD, DEMO_USER, startStack, type Stack } from './harness.ts'

describe('the demo sheet', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  // The `?.` covers a start that failed and left `stack` unset.
  afterAll(() => stack?.stop())

  it('is styled under the service policy: recorded packs are grey and verification codes large', async () => {
    const { data } = await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)
    const goods = await stack.service.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    const recorded = await fetch(`${stack.baseUrl}/api/smoke/addSaomaRes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: data!.token },
      body: JSON.stringify({ goods_id: goods.id, content: plainPack(1), code: '' }),
    })
    // This is the code in the answer's body, not the HTTP status.
    expect(((await recorded.json()) as { code: number }).code).toBe(200)

    const page = await stack.newPage()
    await page.goto(`${stack.baseUrl}/demo/codes`)
    const style = (selector: string, property: 'opacity' | 'fontSize') =>
      page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property)
    // Computed styles are strings, hence '0.45' and '30px'.
    expect(await style('figure.card.used', 'opacity')).toBe('0.45')
    expect(await style('figure.card:not(.used)', 'opacity')).toBe('1')
    expect(await style('.code', 'fontSize')).toBe('30px')
  })
})
