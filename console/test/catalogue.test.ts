/*
 * Runs three catalogue page models without a view: a test fills a form or calls an action, then
 * compares the requests, toasts and confirmations that the fake context recorded. Answers have to
 * be set under the exact method and path before a page asks for them, because a read without one
 * throws. Recorded bodies have been through JSON, so they show what would travel to the service.
 * Messages are compared word for word, so rewording one in a page model breaks a test here.
 */
import { describe, expect, it } from 'vitest'
import { createKindsPage, type Kind } from '../src/pages/catalogue/kinds.ts'
import { createCategoriesPage } from '../src/pages/catalogue/categories.ts'
import { createHotWordsPage } from '../src/pages/catalogue/hotWords.ts'
import { createFakeContext, pageOf } from './fakes.ts'

/**
 * Shared by several tests, with prices in cents (129 is 1.29 yuan). A page has to edit a copy: if
 * the rename to 中华（软） reached this object, the later test that expects “中华” in its question would
 * fail.
 */
const kind: Kind = {
  id: 7, name: '中华', cate_id: 2, cate_name: '上海', type: 1, img: '/uploads/k.png', pack_key: 'YYZI', bar_code: '6901028075022',
  is_code: 0, status: 1, enabled: 1, sort: 3, price_a: 129, price_b: 120, price_c: 110,
}

/**
 * A fresh fake and page for each call, so the records start empty and no answer or refusal carries
 * over between tests.
 */
function kindsDesk() {
  const fake = createFakeContext()
  fake.answer('GET /catalogue/kinds', pageOf([kind]))
  fake.answer('GET /catalogue/categories', [{ id: 2, cate_name: '上海', sort: 0, kinds: 1 }])
  return { fake, page: createKindsPage(fake.ctx) }
}

describe('the pack kinds desk', () => {
  it('sends a new kind with its first prices in cents, an edited one without prices', async () => {
    const { fake, page } = kindsDesk()
    page.openEditor(null)
    Object.assign(page.editor.state.form, { name: '玉溪', cate_id: 2, pack_key: 'YX01', bar_code: '6901028001234' })
    // Typed in yuan, with values that expose careless conversion: 0.29 * 100 is 28.999999999999996
    // in floating point, so cutting it off would send 28 instead of 29, and 12.345 has half a cent
    // that must round up to 1235.
    page.editor.state.form.prices = { price_a: 1.29, price_b: 0.29, price_c: 12.345 }
    await page.editor.save()
    page.openEditor(kind)
    page.editor.state.form.name = '中华（软）'
    await page.editor.save()
    expect(fake.sent).toEqual([
      {
        method: 'POST',
        path: '/catalogue/kinds',
        body: { name: '玉溪', cate_id: 2, type: 1, img: '', pack_key: 'YX01', bar_code: '6901028001234', is_code: 0, status: 1, enabled: 1, sort: 0, price_a: 129, price_b: 29, price_c: 1235 },
      },
      {
        method: 'PUT',
        path: '/catalogue/kinds/7',
        body: { name: '中华（软）', cate_id: 2, type: 1, img: '/uploads/k.png', pack_key: 'YYZI', bar_code: '6901028075022', is_code: 0, status: 1, enabled: 1, sort: 3 },
      },
    ])
    expect(page.editor.state.open).toBe(false)
  })

  // Each row spoils one field of an otherwise valid kind, so the message can be traced to that
  // field.
  it.each([
    ['no name', { name: '  ' }, '请输入烟盒名称'],
    ['no category', { cate_id: undefined }, '请选择分类'],
    ['a rule with a sign', { pack_key: 'YY-Z' }, '二维码规则须为2到16位字母或数字'],
    ['a 12-digit barcode', { bar_code: '690102807502' }, '条形码须为13位EAN-13码'],
  ])('refuses %s and sends nothing', async (_case, change, message) => {
    const { fake, page } = kindsDesk()
    page.openEditor(kind)
    Object.assign(page.editor.state.form, change)
    expect(await page.editor.problem()).toBe(message)
    // Saving despite the known problem shows that save() applies the check itself and does not
    // rely on the caller asking problem() first.
    await page.editor.save()
    expect(fake.sent).toEqual([])
    expect(page.editor.state.open).toBe(true)
  })

  it('keeps the dialog open with what was typed when the service refuses', async () => {
    const { fake, page } = kindsDesk()
    fake.refusing('条形码已被“中华”使用')
    page.openEditor(kind)
    page.editor.state.form.bar_code = '6901028000000'
    await page.editor.save()
    expect(fake.toasts).toEqual([{ kind: 'error', text: '条形码已被“中华”使用' }])
    // busy has to fall back to false after a failure as well, or the dialog would stay open in a
    // busy state.
    expect(page.editor.state).toMatchObject({ open: true, busy: false, form: { bar_code: '6901028000000' } })
  })

  it('sends a price change as the old cents and the typed yuan in cents', async () => {
    const { fake, page } = kindsDesk()
    page.openPrices(kind)
    expect(page.pricing.to).toEqual({ price_a: 1.29, price_b: 1.2, price_c: 1.1 })
    page.pricing.to.price_a = 1.35
    await page.savePrices()
    // from holds the row's cents as they were when the dialog opened, and to holds all three
    // prices, including the two left alone: 1.35 becomes 135 while 1.2 goes back to 120.
    expect(fake.sent).toEqual([{ method: 'PUT', path: '/catalogue/kinds/7/prices', body: { from: { price_a: 129, price_b: 120, price_c: 110 }, to: { price_a: 135, price_b: 120, price_c: 110 } } }])
    expect(page.pricing.open).toBe(false)
  })

  it('asks before taking a kind off the shelf and sends nothing when the operator cancels', async () => {
    const { fake, page } = kindsDesk()
    fake.confirming(false)
    await page.switchOn(kind, false)
    expect(fake.confirms).toEqual([{ text: '确定下架“中华”吗？下架后扫码不再匹配该烟盒。', title: '下架', confirmText: undefined }])
    fake.confirming(true)
    await page.switchOn(kind, false)
    // Two calls, one request: the cancelled one left nothing in sent, so this PUT belongs to the
    // confirmed one.
    expect(fake.sent).toEqual([{ method: 'PUT', path: '/catalogue/kinds/7/enabled', body: { enabled: 0 } }])
    expect(fake.toasts).toEqual([{ kind: 'success', text: '已下架，扫码不再匹配“中华”' }])
  })
})

describe('the categories desk', () => {
  it('adds and renames with the same form and refuses a blank name', async () => {
    const fake = createFakeContext()
    fake.answer('GET /catalogue/categories', [])
    const page = createCategoriesPage(fake.ctx)
    page.editor.open(null)
    // The form is still blank here. If this save got through, the list below would start with a
    // third request.
    await page.editor.save()
    page.editor.state.form.cate_name = '云南'
    await page.editor.save()
    page.editor.open({ id: 4, cate_name: '上海', sort: 2, kinds: 0 })
    await page.editor.save()
    expect(fake.sent).toEqual([
      { method: 'POST', path: '/catalogue/categories', body: { cate_name: '云南', sort: 0 } },
      { method: 'PUT', path: '/catalogue/categories/4', body: { cate_name: '上海', sort: 2 } },
    ])
  })
})

describe('the hot words', () => {
  it('adds trimmed words once and saves them in order', async () => {
    const fake = createFakeContext()
    fake.answer('GET /catalogue/hot-words', ['中华'])
    const page = createHotWordsPage(fake.ctx)
    await page.load()
    // Loaded words count as duplicates too, which is why load() comes first. ' 玉溪 ' is trimmed and
    // appended, '中华' is already there and warns, and the blank entry is dropped without a toast,
    // so one warning remains.
    for (const typed of [' 玉溪 ', '中华', '   ']) {
      page.state.typed = typed
      page.add()
    }
    expect(fake.toasts).toEqual([{ kind: 'warning', text: '热门搜索词不能重复' }])
    await page.save()
    expect(fake.sent).toEqual([{ method: 'PUT', path: '/catalogue/hot-words', body: { words: ['中华', '玉溪'] } }])
  })
})
