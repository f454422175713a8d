/*
 * Drives the scan endpoints of a test service: matching a link to a pack kind, recording it as
 * stock, then listing and summing up the scans. One service and one database serve the whole run,
 * so the tests build on each other's rows: the refusals need packs 10 and 20 recorded before, and
 * the scan records read what the recording tests left. A new test therefore needs serials no other
 * test has recorded, unless it means to repeat one. Where an answer cannot show the effect, the
 * checks read the `stock` and `scan_codes` tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService, secondService } from './helpers.ts'
import { apiClient } from './contentClient.ts'
import { AMBIGUOUS_PAIR, CARTON_PAIR, CODE_KIND, PLAIN_KIND, ambiguousPack, cartonPack, codePack, demoVerificationCode, plainPack } from '../src/db/seed/demoPacks.ts'

describe('the scan road', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let plain: string
  let paid: string
  let recycler: string
  // Submissions name a kind by its database id, while the demo packs are known by name. An unknown
  // name throws here, so a typo fails at the lookup and not as a puzzling refusal from the
  // service.
  const kindId = async (name: string) => (await svc.app.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    plain = await svc.tokenFor('13800000002')
    paid = await svc.tokenFor('13800000003')
    recycler = await svc.tokenFor('13800000001')
  })
  afterAll(() => svc.close())

  const submit = (token: string, body: Record<string, unknown>) => api.post('/smoke/addSaomaRes', body, token)
  const record = async (token: string, link: string, name: string, code = '') => submit(token, { goods_id: await kindId(name), content: link, code })
  // What a submission can change, as a value to compare before and after. The entries are ordered
  // by id because `toEqual` on arrays depends on order.
  const footprint = async () => ({
    codes: (await svc.app.db.selectFrom('scan_codes').select('id').execute()).length,
    stock: await svc.app.db.selectFrom('stock').select(['id', 'number', 'sum_number']).orderBy('id').execute(),
  })

  describe('matching', () => {
    // A link alone may fit two kinds, and the barcode then narrows them to one; a barcode that
    // fits neither leaves an empty list, not the pair. Type 1 asks for small boxes and 2 for
    // cartons.
    it.each([
      ['a plain pack', () => plainPack(1), 1, undefined, [PLAIN_KIND.name]],
      ['the shared pattern, without barcode', () => ambiguousPack(1), 1, undefined, AMBIGUOUS_PAIR.map((k) => k.name)],
      ['the shared pattern, with the second barcode', () => ambiguousPack(1), 1, AMBIGUOUS_PAIR[1].bar_code, [AMBIGUOUS_PAIR[1].name]],
      ['the shared pattern, with a barcode of another kind', () => ambiguousPack(1), 1, PLAIN_KIND.bar_code, []],
      ['a carton pattern as carton', () => cartonPack(1), 2, undefined, CARTON_PAIR.map((k) => k.name)],
      ['a small-box pack as carton', () => plainPack(1), 2, undefined, []],
      ['a link of another host', () => plainPack(1, 'evil.example'), 1, undefined, []],
      ['plain digits', () => '6901234567892', 1, undefined, []],
    ])('%s', async (_name, link, type, bar_code, names) => {
      // An undefined `bar_code` spreads to nothing, so the field is absent from the body rather
      // than sent empty.
      const { code, data } = await api.post('/smoke/matching', { src: link(), type: String(type), ...(bar_code && { bar_code }) }, plain)
      expect(code).toBe(200)
      // No match is still a 200 with an empty list. Order counts in this comparison, so a pair has
      // to come back in the order of its constant.
      expect(data.map((k: { name: string }) => k.name)).toEqual(names)
      for (const kind of data) expect(kind).toMatchObject({ id: expect.any(Number), is_code: expect.any(Number) })
    })

    it('needs a session and a known code kind', async () => {
      // The first call has no token and answers 102; the unknown kind 3 is sent with a session, so
      // its 400 comes from the body.
      expect((await api.post('/smoke/matching', { src: plainPack(1), type: 1 })).code).toBe(102)
      expect((await api.post('/smoke/matching', { src: plainPack(1), type: 3 }, plain)).code).toBe(400)
    })
  })

  describe('recording', () => {
    it('records codes into one stock entry per kind, counting up, and checkRes then knows them for everyone', async () => {
      expect((await api.post('/smoke/checkRes', { src: plainPack(10) }, plain)).code).toBe(200)
      // Awaited one by one, so the second and third code find the entry the first one opened:
      // three codes end as one row with number 3, not as three rows.
      for (const n of [10, 11, 12]) expect(await record(plain, plainPack(n), PLAIN_KIND.name)).toMatchObject({ code: 200, msg: '录入成功' })
      expect(await record(plain, ambiguousPack(10), AMBIGUOUS_PAIR[1].name)).toMatchObject({ code: 200 })
      const stock = await svc.app.db
        .selectFrom('stock')
        .innerJoin('goods', 'goods.id', 'stock.goods_id')
        .innerJoin('users', 'users.id', 'stock.user_id')
        .select(['goods.name', 'stock.number', 'stock.sum_number', 'stock.sell_type'])
        .where('users.username', '=', '13800000002')
        .orderBy('goods.name')
        .execute()
      expect(stock).toEqual([
        { name: AMBIGUOUS_PAIR[1].name, number: 1, sum_number: 1, sell_type: 0 },
        { name: PLAIN_KIND.name, number: 3, sum_number: 3, sell_type: 0 },
      ])
      // Serial 11 was recorded by one user, yet both tokens are told it is a duplicate: a code is
      // unique across users, not per user.
      for (const token of [plain, paid]) expect(await api.post('/smoke/checkRes', { src: plainPack(11) }, token)).toMatchObject({ code: 301, msg: '请勿重复录入' })
      expect((await api.post('/smoke/checkRes', { src: plainPack(11).replace('https://packs', 'HTTP://PACKS') }, plain)).code).toBe(301)
    })

    it('records a code of a kind that needs one with its verification code', async () => {
      // The verification code is worked out from the service's app and this exact link. Pack 20
      // must stay recorded, since a refusal below submits it again as http.
      const link = codePack(20)
      expect(await record(paid, link, CODE_KIND.name, demoVerificationCode(svc.app, link))).toMatchObject({ code: 200 })
    })

    it('opens a new held entry once the old one is no longer held', async () => {
      const goodsId = await kindId(PLAIN_KIND.name)
      // Changes the entry directly in the database, without an order. So far just one user has an
      // entry of this kind, with serials 10, 11 and 12, so exactly two rows are expected: the old
      // one keeps its 3 and serial 30 starts a new one at 1.
      await svc.app.db.updateTable('stock').set({ sell_type: 1 }).where('goods_id', '=', goodsId).execute()
      expect(await record(plain, plainPack(30), PLAIN_KIND.name)).toMatchObject({ code: 200 })
      const entries = await svc.app.db.selectFrom('stock').select(['sell_type', 'number']).where('goods_id', '=', goodsId).orderBy('id').execute()
      expect(entries).toEqual([
        { sell_type: 1, number: 3 },
        { sell_type: 0, number: 1 },
      ])
    })

    it.each([
      ['a code recorded before by himself', () => plainPack(10), PLAIN_KIND.name, '', plain, '请勿重复录入'],
      ['a code recorded before by someone else', () => plainPack(10), PLAIN_KIND.name, '', paid, '请勿重复录入'],
      ['a code recorded before, its scheme and host in capitals', () => plainPack(10).replace(/^https:\/\/[^/]+/, (h) => h.toUpperCase()), PLAIN_KIND.name, '', paid, '请勿重复录入'],
      ['a code recorded before, as http', () => codePack(20).replace(/^https:/, 'http:'), CODE_KIND.name, 'right', plain, '请勿重复录入'],
      ['a kind that does not fit the code', () => plainPack(40), AMBIGUOUS_PAIR[0].name, '', plain, '烟盒与二维码不符，请重新扫码'],
      ['a link of another host', () => plainPack(41, 'evil.example'), PLAIN_KIND.name, '', plain, '烟盒与二维码不符，请重新扫码'],
      ['a missing verification code', () => codePack(42), CODE_KIND.name, '', plain, '请输入验证码'],
      ['a wrong verification code', () => codePack(43), CODE_KIND.name, 'wrong', plain, '验证码错误'],
      ['the verification code of another pack', () => codePack(44), CODE_KIND.name, 'other', plain, '验证码错误'],
    ])('refuses %s with 301 and changes nothing', async (_name, link, kind, code, tokenOf, msg) => {
      const token = tokenOf === plain ? plain : paid
      const text = link()
      // The wrong code is the right one plus one, kept at six digits: 000041 gives 000042, and
      // 999999 gives 1000000, cut to 000000. It has the proper form and still differs. `other`
      // takes the code that belongs to pack 45.
      const verification = code === 'wrong' ? (Number(demoVerificationCode(svc.app, text)) + 1).toString().padStart(6, '0').slice(-6) : code === 'other' ? demoVerificationCode(svc.app, codePack(45)) : code === 'right' ? demoVerificationCode(svc.app, text) : code
      const before = await footprint()
      expect(await record(token, text, kind, verification)).toEqual({ code: 301, msg, data: null })
      // A refusal must leave no trace: no code stored, no entry opened, no counter moved.
      expect(await footprint()).toEqual(before)
    })

    // An empty body and blank fields get the same message. These come back as 301 with a text for
    // the user, unlike the 400 for an unknown type in matching.
    it.each([
      ['before any match', {}, '请先扫描烟盒二维码'],
      ['with empty fields', { goods_id: '', content: '', code: '' }, '请先扫描烟盒二维码'],
      ['for a kind that does not exist', { goods_id: 999999, content: plainPack(50), code: '' }, '不支持此烟盒'],
    ])('answers a submission %s with 301 and a message', async (_name, body, msg) => {
      const before = await footprint()
      const answer = await submit(plain, body)
      expect(answer.code).toBe(301)
      expect(answer.msg).toBe(msg)
      expect(await footprint()).toEqual(before)
    })

    it('records one code submitted many times at once exactly once', async () => {
      const link = plainPack(60)
      const goods_id = await kindId(PLAIN_KIND.name)
      const before = await footprint()
      // Even indexes go out as one user and odd ones as the other, ten each, all in flight
      // together. Which request wins is not fixed.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(i % 2 ? plain : paid, { goods_id, content: link, code: '' })))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.code === 301 && a.msg === '请勿重复录入')).toHaveLength(19)
      const after = await footprint()
      expect(after.codes).toBe(before.codes + 1)
      // Either user may have won, so the sum runs over everyone's entries: it must grow by one
      // whether the winner's entry was counted up or newly opened.
      const total = (s: typeof before.stock) => s.reduce((n, e) => n + e.sum_number, 0)
      expect(total(after.stock)).toBe(total(before.stock) + 1)
    })
  })

  it('counts every code of one user recording at once, with repeats, while his entry is sold', async () => {
    const goods_id = await kindId(PLAIN_KIND.name)
    // Serials 700 to 729, then 700 to 709 again: 40 submissions of 30 different packs, so 30 must
    // be recorded and 10 refused.
    const serialsSent = Array.from({ length: 40 }, (_, i) => 700 + (i % 30))
    // The sale runs among the submissions and its answer is dropped, because what it finds to sell
    // depends on timing.
    const [answers] = await Promise.all([
      Promise.all(serialsSent.map((n) => submit(paid, { goods_id, content: plainPack(n), code: '' }))),
      api.post('/order/batchAddShop', { sell_type: '1' }, paid),
    ])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(30)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(10).fill('请勿重复录入'))
    // The left join keeps an entry without codes in the result, with a count of 0, so a counter
    // raised without its code would show.
    const entries = await svc.app.db
      .selectFrom('stock')
      .leftJoin('scan_codes', 'scan_codes.stock_id', 'stock.id')
      .select((eb) => ['stock.id', 'stock.sell_type', 'stock.number', 'stock.sum_number', eb.fn.count<number>('scan_codes.id').as('codes')])
      .where('stock.user_id', '=', (await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000003').executeTakeFirstOrThrow()).id)
      .where('stock.goods_id', '=', goods_id)
      .groupBy(['stock.id', 'stock.sell_type', 'stock.number', 'stock.sum_number'])
      .execute()
    // whichever side of the sale a code landed on, its entry counts it once
    for (const entry of entries) expect([Number(entry.number), Number(entry.sum_number)]).toEqual([Number(entry.codes), Number(entry.codes)])
    const sent = (await svc.app.db.selectFrom('scan_codes').select('content').where('goods_id', '=', goods_id).execute()).map((c) => c.content)
    expect(sent.filter((c) => serialsSent.some((n) => c === plainPack(n)))).toHaveLength(30)
  })

  it('records a code once when two services on one database get it at the same moment', async () => {
    // A lock held inside one app would not reach the other, so the shared database has to decide
    // which request comes first.
    const second = await secondService(svc, { packSecret: svc.app.config.packSecret })
    try {
      const link = plainPack(70)
      const goods_id = await kindId(PLAIN_KIND.name)
      const send = (app: typeof second, token: string) =>
        app.inject({ method: 'POST', url: '/api/smoke/addSaomaRes', payload: { goods_id, content: link, code: '' }, headers: { token } })
      // The app alternates by `i % 2` and the user by `i % 3`, so both users go through both apps:
      // 0 and 6 are `paid` on the second app, 3 and 9 on the first.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? svc.app : second, i % 3 ? plain : paid)))
      expect(answers.map((a) => JSON.parse(a.body).code).sort()).toEqual([200, ...Array(9).fill(301)])
      expect(await svc.app.db.selectFrom('scan_codes').select('id').where('content', '=', link).execute()).toHaveLength(1)
    } finally {
      await second.close()
    }
  })

  describe('scan records', () => {
    it('lists single scans with price and person, newest first, and sums them up by kind', async () => {
      // The tests above leave this user at most seven scans (serials 10, 11, 12 and 30, one
      // ambiguous pack, perhaps 60 and 70), so one page of 15 holds them and the summary's count
      // can be compared with its rows.
      const log = await api.get('/smoke/getMySaomaLog', { page: '1', limit: '15' }, plain)
      expect(log.code).toBe(200)
      expect(log.data.rows.length).toBeGreaterThan(0)
      for (const row of log.data.rows) expect(row).toMatchObject({ real_name: '李普通', username: '13800000002', score: expect.stringMatching(/^\d+\.\d{2}$/) })
      const scope = await api.get('/user/getScopeRecord', { page: '1', limit: '15', keywords: '' }, plain)
      const plainRow = scope.data.rows.find((r: { name: string }) => r.name === PLAIN_KIND.name)
      const scanned = log.data.rows.filter((r: { name: string }) => r.name === PLAIN_KIND.name)
      // The log is newest first, so `scanned[0]` is the latest scan of the kind, and the summary
      // has to carry that time.
      expect(plainRow).toMatchObject({ count: scanned.length, create_time: scanned[0].create_time })
    })

    // Passed on unescaped, `%` and `_` would match any name in a LIKE and list all his kinds;
    // taken as plain text they match none.
    it.each([
      ['a brand word', '云烟', [PLAIN_KIND.name]],
      ['a LIKE wildcard, taken as plain text', '%', []],
      ['an underscore, taken as plain text', '_', []],
    ])('searches the summary by %s', async (_name, keywords, names) => {
      const { data } = await api.get('/user/getScopeRecord', { page: '1', limit: '15', keywords }, plain)
      expect(data.rows.map((r: { name: string }) => r.name)).toEqual(names)
    })

    it("shows a recycler his users' scans, and nobody another's", async () => {
      const { id: plainId } = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()
      const ofUser = await api.get('/smoke/getMySaomaLog', { page: '1', limit: '15', user_id: String(plainId) }, recycler)
      expect(ofUser.data.rows.length).toBeGreaterThan(0)
      expect(ofUser.data.rows.every((r: { username: string }) => r.username === '13800000002')).toBe(true)
      // The tests above record 38 codes, 30 of them in one late burst by a single user. A page of
      // 15 could leave the other user out of the set; 50 holds them all.
      const all = await api.get('/smoke/getMySaomaLog', { page: '1', limit: '50' }, recycler)
      expect(new Set(all.data.rows.map((r: { username: string }) => r.username))).toEqual(new Set(['13800000002', '13800000003']))
      // The same filter from a user who is not his recycler is refused with 400, not answered with
      // an empty list.
      expect((await api.get('/smoke/getMySaomaLog', { page: '1', limit: '15', user_id: String(plainId) }, paid)).code).toBe(400)
    })
  })
})
