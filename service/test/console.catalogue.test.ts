/*
 * Checks that catalogue edits made on the console reach what the phone matches, records, quotes
 * and lists. Two console clients work through two service instances over the same data, so edits
 * that overlap between operators can be tested. Prices are changed by sending the values the
 * operator saw together with the new ones, and the first of those must still be current for the
 * change to land. The database is shared by the tests and keeps their edits: the deletion test,
 * for example, needs the kind added just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { secondService, startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'
import { PLAIN_KIND, plainPack } from '../src/db/seed/demoPacks.ts'

describe('console catalogue and prices', () => {
  let svc: TestService
  let second: FastifyInstance
  let admin: ConsoleClient
  let otherAdmin: ConsoleClient
  let phone: ReturnType<typeof apiClient>
  let token: string
  beforeAll(async () => {
    svc = await startTestService()
    // The second instance gets the first one's clock, so both work with the same time.
    second = await secondService(svc, { now: svc.app.config.now })
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
    // the same desk open in another browser, served by another process
    otherAdmin = await consoleClient({ ...svc, app: second })
    await otherAdmin.signIn('demo-admin')
    phone = apiClient(svc)
    token = await svc.tokenFor('13800000002')
  })
  afterAll(async () => {
    // The second instance was built from the first service, so it is closed before it.
    await second.close()
    await svc.close()
  })

  const kindNamed = (name: string) => svc.app.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
  // Reduces a row to the three price fields, which is the shape the price form sends as from and
  // to and the shape compared after a change.
  const prices = (g: { price_a: number; price_b: number; price_c: number }) => ({ price_a: g.price_a, price_b: g.price_b, price_c: g.price_c })
  // Newest first, so the first element is the notice written last.
  const notices = () => svc.app.db.selectFrom('price_notices').selectAll().orderBy('id', 'desc').execute()
  const audits = (action: string) => svc.app.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute()
  // Asks the phone's own price list, where amounts are strings in yuan: 160 cents read as '1.60'.
  const quoted = async (name: string) =>
    (await phone.get('/smoke/getGoodsList', { keywords: name, page: '1', limit: '20', type: '1', bj_type: '1' }, token)).data.rows as { name: string; money_a: string }[]

  it('changes a price and writes the notice the phone lists, once, as one change', async () => {
    const kind = await kindNamed('利群(新版)')
    const from = prices(kind)
    const to = { price_a: from.price_a + 20, price_b: from.price_b + 10, price_c: from.price_c }
    const answer = await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to })
    expect(answer).toMatchObject({ code: 300, msg: '价格已调整' })

    const listed = (await phone.get('/PriceNotice/index', { page: '1', limit: '15', keywords: '' })).data.rows[0]
    // In this answer integral holds the price before the change and old_integral the price after
    // it: 140 cents plus 20 give 1.40 and 1.60, and the quote checked next is 1.60.
    expect(listed).toMatchObject({ good_name: '利群(新版)', type: 1, type_desc: '上调', integral: '1.40', old_integral: '1.60' })
    expect((await quoted('利群(新版)'))[0]).toMatchObject({ money_a: '1.60' })
    const [audit] = await audits('kind.price')
    expect(JSON.parse(audit.after_json!)).toMatchObject(to)

    // the same form sent again is stale: nothing more is written
    const count = (await notices()).length
    // The prices now equal to, so from no longer matches. The extra cent makes this a real change,
    // so the refusal can only come from the stale starting prices and not from the rule against
    // empty changes.
    expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: { ...to, price_a: to.price_a + 1 } })).msg).toBe('价格已被他人修改，请刷新后重试')
    expect((await notices()).length).toBe(count)
    expect(prices(await kindNamed('利群(新版)'))).toEqual(to)
  })

  it('writes no notice when only the lower levels move, and refuses a change that changes nothing', async () => {
    const kind = await kindNamed('利群(长嘴)')
    const from = prices(kind)
    const count = (await notices()).length
    expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: from })).msg).toBe('价格没有变化')
    // Only price_c moves, by 5 cents. The change is accepted, but the notice count stays the same,
    // because a notice is about price_a.
    expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: { ...from, price_c: from.price_c - 5 } })).code).toBe(300)
    expect((await notices()).length).toBe(count)
  })

  it('of two price changes made at once from the same prices in two processes, lands one with one notice', async () => {
    const kind = await kindNamed('南京(炫赫门)')
    const from = prices(kind)
    const count = (await notices()).length
    // The two targets differ, so the prices and the notice show which request won.
    const targets = [
      { ...from, price_a: from.price_a + 30 },
      { ...from, price_a: from.price_a + 60 },
    ]
    // Each request goes through its own service instance, so a lock held in the memory of one of
    // them could not decide the race.
    const answers = await Promise.all([
      admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: targets[0] }),
      otherAdmin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from, to: targets[1] }),
    ])
    const won = answers.findIndex((a) => a.code === 300)
    expect(won).not.toBe(-1)
    // There are two answers, so 1 - won is the index of the loser: 0 becomes 1 and 1 becomes 0.
    expect(answers[1 - won].msg).toBe('价格已被他人修改，请刷新后重试')
    const written = await notices()
    expect(written.length).toBe(count + 1)
    // The single new notice must start from the common old price and end at the winner's, so a
    // notice from the losing request would show here.
    expect(written[0]).toMatchObject({ good_name: '南京(炫赫门)', old_price_cents: from.price_a, new_price_cents: targets[won].price_a })
    expect(prices(await kindNamed('南京(炫赫门)'))).toEqual(targets[won])
  })

  it('stops matching, recording and quoting a kind switched off, and takes it back when on', async () => {
    const kind = await kindNamed(PLAIN_KIND.name)
    // Splits the listed row: the prices are kept for the last check, and the id and category name
    // are dropped, which leaves the fields that the edit form sends back.
    const { id, price_a, price_b, price_c, ...form } = await admin.call('GET', `/catalogue/kinds?keyword=${encodeURIComponent(PLAIN_KIND.name)}`).then((a) => a.data.rows[0])
    expect(id).toBe(kind.id)
    const { cate_name: _cate, ...fields } = form
    // Scans the same pack code at each call, so a different result can only come from the state of
    // the kind.
    const matched = async () => (await phone.post('/smoke/matching', { src: plainPack(901), type: '1' }, token)).data as { name: string }[]

    // another operator renames the kind after this list loaded; the switch keeps his name
    expect((await otherAdmin.call('PUT', `/catalogue/kinds/${id}`, { ...fields, name: `${fields.name}新` })).code).toBe(300)
    expect((await admin.call('PUT', `/catalogue/kinds/${id}/enabled`, { enabled: 0 })).code).toBe(300)
    expect(await kindNamed(`${fields.name}新`)).toMatchObject({ enabled: 0 })
    // and back to its name
    expect((await otherAdmin.call('PUT', `/catalogue/kinds/${id}`, { ...fields, enabled: 0 })).code).toBe(300)
    expect(await matched()).toEqual([])
    // Sends the id directly, as a phone that matched the pack earlier could, so recording has to
    // check the switch for itself.
    expect((await phone.post('/smoke/addSaomaRes', { goods_id: id, content: plainPack(901), code: '' }, token)).msg).toBe('不支持此烟盒')
    expect(await quoted(PLAIN_KIND.name)).toEqual([])

    expect((await admin.call('PUT', `/catalogue/kinds/${id}/enabled`, { enabled: 1 })).code).toBe(300)
    expect((await matched()).map((k) => k.name)).toEqual([PLAIN_KIND.name])
    // None of the edits above sent prices, and they must come through unchanged.
    expect(prices(await kindNamed(PLAIN_KIND.name))).toEqual({ price_a, price_b, price_c })
  })

  it('adds a category and a kind the phone matches and quotes', async () => {
    const category = await admin.call('POST', '/catalogue/categories', { cate_name: ' 长白山 ', sort: 20 })
    expect(category.data).toMatchObject({ cate_name: '长白山' })
    const added = await admin.call('POST', '/catalogue/kinds', {
      name: '长白山(777)', cate_id: category.data.id, type: 1, img: '', pack_key: 'CBS777', bar_code: '6901028000017', is_code: 0, status: 1, enabled: 1, sort: 0,
      price_a: 150, price_b: 140, price_c: 130,
    })
    expect(added).toMatchObject({ code: 300, msg: '烟盒品类已添加' })
    // Swaps the key between the slashes of a demo pack code, which turns it into a code of the new
    // kind. The value put in must equal the pack_key above.
    const src = plainPack(1).replace(`/${PLAIN_KIND.key}/`, '/CBS777/')
    expect((await phone.post('/smoke/matching', { src, type: '1' }, token)).data).toMatchObject([{ name: '长白山(777)' }])
    expect((await quoted('长白山'))[0]).toMatchObject({ money_a: '1.50' })
    const cats = (await phone.get('/smoke/getCateList', {}, token)).data.rows as { cate_name: string }[]
    expect(cats.map((c) => c.cate_name)).toContain('长白山')
  })

  it('deletes a kind and a category nothing is recorded against, and refuses one that has records', async () => {
    const used = await kindNamed('长白山(777)')
    const src = plainPack(2).replace(`/${PLAIN_KIND.key}/`, '/CBS777/')
    // Records one scan against the kind, which is what makes its deletion refusable below.
    expect((await phone.post('/smoke/addSaomaRes', { goods_id: used.id, content: src, code: '' }, token)).code).toBe(200)
    const refusals: [string, string][] = [
      [`/catalogue/kinds/${used.id}`, '该烟盒品类已有扫码或订单记录，不能删除，可将其下架'],
      [`/catalogue/categories/${used.cate_id}`, '该分类下还有烟盒品类，不能删除'],
    ]
    // The path is passed as the assertion's message, so a failure tells which of the two deletions
    // it was.
    for (const [path, message] of refusals) expect(await admin.call('DELETE', path), path).toMatchObject({ code: 400, msg: message })
    expect(await kindNamed('长白山(777)')).toEqual(used)

    const category = (await admin.call('POST', '/catalogue/categories', { cate_name: '待删分类', sort: 30 })).data
    const kind = { name: '待删烟(1)', cate_id: category.id, type: 1, img: '', pack_key: 'DEL001', bar_code: '6901028000031', is_code: 0, status: 1, enabled: 1, sort: 0 }
    expect((await admin.call('POST', '/catalogue/kinds', { ...kind, price_a: 100, price_b: 90, price_c: 80 })).code).toBe(300)
    const unused = await kindNamed('待删烟(1)')
    // The kind has to go first, since a category that still holds a kind is refused, as shown
    // above.
    expect(await admin.call('DELETE', `/catalogue/kinds/${unused.id}`)).toMatchObject({ code: 300, msg: '烟盒品类已删除' })
    expect(await quoted('待删烟')).toEqual([])
    expect(await admin.call('DELETE', `/catalogue/categories/${category.id}`)).toMatchObject({ code: 300, msg: '分类已删除' })
    expect((await phone.get('/smoke/getCateList', {}, token)).data.rows.map((c: { cate_name: string }) => c.cate_name)).not.toContain('待删分类')
    // Only the deletion that happened is in the audit log; the refused one left no row.
    expect((await audits('kind.delete')).map((a) => JSON.parse(a.before_json!).name)).toEqual(['待删烟(1)'])
    expect(await audits('category.delete')).toHaveLength(1)
    expect((await admin.call('DELETE', `/catalogue/kinds/${unused.id}`)).code).toBe(404)
  })

  it('refuses a bad kind and changes nothing', async () => {
    const kind = await kindNamed('红塔山(经典)')
    const neighbour = await kindNamed('红塔山(新势力)')
    // A valid form that each case spoils in one respect. Its barcode ends in 4 because the first
    // twelve digits give 14 + 3 × 14 = 56, and 4 more reach 60; the same digits ending in 5 are
    // therefore refused.
    const good = { name: '红塔山(试)', cate_id: kind.cate_id, type: 1, img: '', pack_key: 'HTSTRY', bar_code: '6901028000024', is_code: 0, status: 1, enabled: 1, sort: 0 }
    const cases: [string, object, string][] = [
      ['an empty name', { name: '  ' }, '请输入烟盒名称'],
      ['a pattern with a slash', { pack_key: 'HT/S' }, '二维码规则须为2到16位字母或数字'],
      ['a barcode with a wrong check digit', { bar_code: '6901028000025' }, '条形码须为13位EAN-13码'],
      ['a short barcode', { bar_code: '690102800002' }, '条形码须为13位EAN-13码'],
      ['a category that is not there', { cate_id: 999999 }, '分类不存在'],
      ['a picture outside the file store', { img: 'https://evil.example/a.png' }, '请上传图片'],
      ['the barcode of another kind of the same pattern', { pack_key: neighbour.pack_key, bar_code: neighbour.bar_code }, '同一二维码规则和类型下已有此条形码的烟盒'],
    ]
    // The whole table is kept and compared at the end, so a change to any kind would show, not
    // just one to the kind being edited.
    const before = await svc.app.db.selectFrom('goods').selectAll().orderBy('id').execute()
    for (const [name, change, message] of cases) {
      // Every case is sent both as a new kind and as an edit, and the two must refuse it with the
      // same message.
      expect((await admin.call('POST', '/catalogue/kinds', { ...good, ...change, price_a: 100, price_b: 90, price_c: 80 })).msg, name).toBe(message)
      expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}`, { ...good, ...change })).msg, name).toBe(message)
    }
    // Prices must not rise from level A to level C; here B at 120 is above A at 100.
    expect((await admin.call('POST', '/catalogue/kinds', { ...good, price_a: 100, price_b: 120, price_c: 80 })).msg).toBe('价格须满足：高级SVIP价 ≥ 普通VIP价 ≥ 普通会员价')
    expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from: prices(kind), to: { price_a: 90, price_b: 100, price_c: 80 } })).code).toBe(400)
    expect((await admin.call('PUT', `/catalogue/kinds/${kind.id}/prices`, { from: prices(kind), to: { price_a: -1, price_b: 0, price_c: 0 } })).code).toBe(400)
    expect((await admin.call('POST', '/catalogue/categories', { cate_name: ' ', sort: 0 })).msg).toBe('请输入分类名称')
    expect(await svc.app.db.selectFrom('goods').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('keeps the hot search words the phone offers, in their order, and refuses empty or repeated ones', async () => {
    expect((await admin.call('GET', '/catalogue/hot-words')).data).toEqual(['云烟', '玉溪', '中华', '黄鹤楼'])
    for (const [words, message] of [
      [['中华', ' '], '热门搜索词不能为空'],
      [['中华', '中华'], '热门搜索词不能重复'],
      [['一二三四五六七八九十一'], '热门搜索词不能超过10字'],
    ] as const) {
      expect((await admin.call('PUT', '/catalogue/hot-words', { words })).msg).toBe(message)
    }
    expect((await admin.call('PUT', '/catalogue/hot-words', { words: ['芙蓉王', '中华'] })).code).toBe(300)
    expect((await admin.call('GET', '/catalogue/hot-words')).data).toEqual(['芙蓉王', '中华'])
    expect((await phone.get('/smoke/getHotWords')).data.rows).toEqual(['芙蓉王', '中华'])
  })
})
