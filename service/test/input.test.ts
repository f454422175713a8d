/*
 * Feeds bad and borderline input to the service's HTTP routes in process and compares the refusals
 * that come back. The generic tests derive their cases from the schemas in the route table, so a
 * new field under `/api/` is covered without an edit here; the tables further down pin exact
 * messages for chosen inputs. One started service, its field list and a signed-in console client
 * are shared, and `beforeAll` fills them in that order, so they can be read inside a test but not
 * while the tables are being built. The suites that look at the log start a service of their own
 * with a captured stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/app.ts'
import { FIELD_LABELS } from '../src/inputRefusals.ts'
import { startStock, type StockService } from './stockClient.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'

/**
 * Only the keywords walked by type are spelled out; `enum`, `minimum`, `pattern` and `minLength`
 * come through as `unknown` and need a check or a conversion where they are read.
 */
type Schema = Record<string, unknown> & { type?: string; anyOf?: Schema[]; properties?: Record<string, Schema>; required?: string[] }

interface Field {
  /**
   * Method and url together, because the same url under two methods has separate fields; `send`
   * groups by this text and by `place`.
   */
  route: string
  /** the fields its route requires in the same place */
  required: string[]
  url: string
  /** where the field travels */
  place: 'querystring' | 'body'
  name: string
  schema: Schema
}

/** A value the field's schema takes, to fill the fields a request requires besides the one under test. */
function sample(schema: Schema): unknown {
  // One accepted branch is enough for `anyOf`, so the first stands for all of them.
  if (schema.anyOf) return sample(schema.anyOf[0])
  if (Array.isArray(schema.enum)) return schema.enum[0]
  // A minimum of 5 gives 5, while a minimum of 0 or none gives 1. A maximum is not looked at.
  if (schema.type === 'integer' || schema.type === 'number') return Math.max(1, Number(schema.minimum ?? 1))
  if (schema.type === 'null') return null
  // Optional properties are left out, which keeps the sample the smallest object its schema
  // accepts.
  if (schema.type === 'object') return Object.fromEntries((schema.required ?? []).map((name) => [name, sample(schema.properties![name])]))
  const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : /^/
  // The order matters: '1' suits digit patterns, 'a' those that refuse digits, and '' is left for
  // those that accept only empty text. With a `minLength` of 2 none of the three fits and the
  // throw below names the schema, so a new kind of field asks for a new candidate here.
  const text = ['1', 'a', ''].find((t) => pattern.test(t) && t.length >= Number(schema.minLength ?? 0))
  if (text === undefined) throw new Error(`no sample for ${JSON.stringify(schema)}`)
  return text
}

/**
 * Flattens nested `anyOf` into its leaves; a schema without one is its own single branch.
 */
const branches = (schema: Schema): Schema[] => schema.anyOf?.flatMap(branches) ?? [schema]
/**
 * An integer branch counts as taking numbers, but a number branch does not count as taking
 * integers.
 */
const takes = (schema: Schema, type: string) => branches(schema).some((b) => b.type === type || (type === 'number' && b.type === 'integer'))

function fieldsOf(routes: RouteEntry[]): Field[] {
  const fields: Field[] = []
  for (const route of routes) {
    for (const place of ['querystring', 'body'] as const) {
      // A route without a schema, or without one for this place, adds no fields.
      const schema = (route.schema as Record<string, Schema> | undefined)?.[place]
      for (const [name, property] of Object.entries(schema?.properties ?? {})) {
        fields.push({ route: `${String(route.method)} ${route.url}`, required: schema?.required ?? [], url: route.url, place, name, schema: property })
      }
    }
  }
  return fields
}

let svc: StockService
let fields: Field[]
let staff: ConsoleClient
beforeAll(async () => {
  // The route table belongs to the running service, so the start has to finish before the fields
  // can be listed.
  svc = await startStock()
  fields = fieldsOf(svc.app.routeTable.filter((r) => r.url.startsWith('/api/')))
  await knownStaffPasswords(svc)
  staff = await consoleClient(svc)
  await staff.signIn('demo-admin')
})
// The `?.` keeps a failed start from being followed by a second error about an undefined service.
afterAll(() => svc?.close())

/** Sends `value` in the field with every other required field of its route filled with a valid sample. */
async function send(field: Field, value: unknown) {
  const input: Record<string, unknown> = {}
  // Without these samples a missing neighbour could be refused first, and the answer would say
  // nothing about the field under test.
  for (const other of fields) if (other.route === field.route && other.place === field.place && field.required.includes(other.name)) input[other.name] = sample(other.schema)
  // Set last, so it replaces the sample the loop put there when the field itself is required.
  input[field.name] = value
  const headers = { token: svc.tokens.recycler }
  // The place decides the method. Query values travel as text, so a sample of 1 is sent as '1',
  // while a body keeps its JSON types.
  const res =
    field.place === 'querystring'
      ? await svc.app.inject({ method: 'GET', url: field.url, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])), headers })
      : await svc.app.inject({ method: 'POST', url: field.url, payload: input, headers })
  return { status: res.statusCode, answer: JSON.parse(res.body) as { code: number; msg: string } }
}

describe('every field of every route', () => {
  it('has the label a refusal names it by, on the phone and in the console', () => {
    const all = fieldsOf(svc.app.routeTable.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/console/api/')))
    // Proves the console routes added fields; were their prefix to change, the label check below
    // would pass over them in silence.
    expect(all.length).toBeGreaterThan(fields.length)
    // Compared as a list, so a failure prints each unlabelled field with its route.
    expect(all.filter((f) => !FIELD_LABELS[f.name]).map((f) => `${f.route} ${f.name}`)).toEqual([])
  })

  it('has the label a refusal names it by on the console too', () => {
    const desk = fieldsOf(svc.app.routeTable.filter((r) => r.url.startsWith('/console/api/')))
    // Guards against an empty list, for which the next check would hold trivially.
    expect(desk.length).toBeGreaterThan(0)
    expect(desk.filter((f) => !FIELD_LABELS[f.name]).map((f) => `${f.route} ${f.name}`)).toEqual([])
  })

  it('refuses text with a NUL character with a message naming the field', async () => {
    const texts = fields.filter((f) => takes(f.schema, 'string'))
    // A floor on the number of cases: a change in how schemas are written could otherwise leave
    // the loop with nothing to send.
    expect(texts.length).toBeGreaterThan(20)
    const wrong: string[] = []
    for (const field of texts) {
      const { status, answer } = await send(field, 'a\u0000b')
      // A refusal travels with HTTP status 200 and its code in the body, so both are checked.
      // Misses are gathered so that one run shows them all.
      if (status !== 200 || answer.code !== 400 || answer.msg !== `${FIELD_LABELS[field.name]}不能包含控制字符`) wrong.push(`${field.route} ${field.name}: ${status} ${answer.code} ${answer.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('answers numbers beyond what the database holds with a refusal, never a failure', async () => {
    // Text fields join in when their pattern contains the literal `0-9`, since a number may be
    // typed into them as text.
    const numbers = fields.filter((f) => takes(f.schema, 'number') || branches(f.schema).some((b) => typeof b.pattern === 'string' && String(b.pattern).includes('0-9')))
    const wrong: string[] = []
    for (const field of numbers) {
      // The first value is one past the largest signed 32-bit integer, the second is far past it
      // but still plain digits, and the third turns into '1e+21' as text.
      for (const value of [2_147_483_648, 999_999_999_999, 1e21]) {
        const { status, answer } = await send(field, field.place === 'body' && takes(field.schema, 'number') ? value : String(value))
        // Failure shows either as the HTTP status or as the code in the body. Other answers pass,
        // so this test bars failures without demanding a particular refusal.
        if (status >= 500 || answer.code === 500) wrong.push(`${field.route} ${field.name}=${value}: ${status} ${answer.msg}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('refusals of what a user types', () => {
  // The character is one UTF-16 unit and one code point, so `long(51)` is 51 long whichever way
  // the limit counts.
  const long = (n: number) => '字'.repeat(n)
  // Complete but for `real_name`, which the row adds, so the name is what gets refused.
  const person = { username: '13900000009', password: 'Abc#12345', password_confirm: 'Abc#12345', validite_date: '' }
  // Urls here lack the `/api` that the test puts in front. The message depends on the type sent:
  // 2147483648 as a number is "too large", while the same digits as text are "badly formed".
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, string]>([
    ['a quantity with a decimal point', 'POST', '/smoke/del', { stock_id: 1, number: 1.5 }, '数量必须是整数'],
    ['a quantity typed with a decimal point', 'POST', '/smoke/del', { stock_id: 1, number: '1.5' }, '数量必须是整数'],
    ['a quantity of -1', 'POST', '/smoke/del', { stock_id: 1, number: -1 }, '数量不能小于0'],
    ['a confirmed quantity with a decimal point', 'POST', '/smoke/sureSettle', { settle_number: 'D1', sure_number: '2.5', sure_score: '1' }, '确认数量必须是整数'],
    ['a search of 51 characters', 'GET', '/PriceNotice/index', { keywords: long(51) }, '搜索内容不能超过50个字符'],
    ['a brand search of 51 characters', 'GET', '/smoke/getGoodsList', { keywords: long(51) }, '搜索内容不能超过50个字符'],
    ['a verification code of 17 digits', 'POST', '/smoke/addSaomaRes', { goods_id: 1, content: 'x', code: '1'.repeat(17) }, '验证码不能超过16个字符'],
    ['a name of 33 characters', 'POST', '/user/addPeople', { ...person, real_name: long(33) }, '姓名不能超过32个字符'],
    ['a missing withdrawal amount', 'POST', '/user/addTx', {}, '请填写提现数量'],
    ['an id past the database range', 'POST', '/smoke/readNotice', { id: 2_147_483_648 }, '编号不能大于2147483647'],
    ['an id as text past the database range', 'GET', '/article/getArticleInfo', { id: '2147483648' }, '编号格式不正确'],
    ['a sale target that does not exist', 'POST', '/order/addShop', { stock_id: 1, sell_type: 3 }, '卖出对象格式不正确'],
    // the key is the sender's own text: never quoted back
    ['a control character under a key no schema names', 'GET', '/smoke/getMyStock', { '<b>键</b>': 'a\u0000b' }, '请求内容不能包含控制字符'],
    ['a control character under a body key no schema names', 'POST', '/user/addMsg', { content: 'x', type: 1, '<b>键</b>': 'a\u0000b' }, '请求内容不能包含控制字符'],
  ])('%s is named in Chinese', async (_name, method, url, input, message) => {
    const headers = { token: svc.tokens.recycler }
    const res =
      method === 'GET'
        ? await svc.app.inject({ method, url: `/api${url}`, query: input as Record<string, string>, headers })
        : await svc.app.inject({ method, url: `/api${url}`, payload: input, headers })
    // Compares the whole body, so an extra key in a refusal fails too.
    expect(JSON.parse(res.body)).toEqual({ code: 400, msg: message, data: null })
  })

  // The other side of the limit: 2147483647 must still get through. The 404 with its own message
  // shows that the id reached the lookup. 1999999999 is as long as the limit but has larger later
  // digits, which a digit-by-digit pattern could wrongly refuse.
  it.each([
    ['a number', 'POST', '/smoke/readNotice', { payload: { id: 2_147_483_647 } }, '通知不存在'],
    ['text', 'GET', '/article/getArticleInfo', { query: { id: '2147483647' } }, '文章不存在'],
    ['text of ten digits', 'GET', '/article/getArticleInfo', { query: { id: '1999999999' } }, '文章不存在'],
  ] as const)('an id at the top of the database range as %s is looked up, not refused', async (_name, method, url, input, message) => {
    const res = await svc.app.inject({ method, url: `/api${url}`, ...input, headers: { token: svc.tokens.plain } })
    expect(JSON.parse(res.body)).toMatchObject({ code: 404, msg: message })
  })

  // A null refusal marks text that must be accepted. Tab and new line pass although they are
  // control characters, a carriage return does not, and half a surrogate pair gets a message of
  // its own.
  it.each([
    ['NUL', 'a\u0000b', '内容不能包含控制字符'],
    ['a bell', 'a\u0007b', '内容不能包含控制字符'],
    ['an escape', '\u001b[31m', '内容不能包含控制字符'],
    ['a carriage return', 'a\rb', '内容不能包含控制字符'],
    ['DEL', 'a\u007fb', '内容不能包含控制字符'],
    ['a C1 control', 'a\u0085b', '内容不能包含控制字符'],
    ['a lone high surrogate', 'a\uD800b', '内容包含无效字符'],
    ['a lone low surrogate at the end', '留言\uDC00', '内容包含无效字符'],
    ['tab and new line', '第一行\n\t第二行', null],
    ['a surrogate pair', '留言😀', null],
  ])('a message with %s: refusal %s', async (_name, content, refusal) => {
    const answer = JSON.parse((await svc.app.inject({ method: 'POST', url: '/api/user/addMsg', payload: { content, type: 1 }, headers: { token: svc.tokens.plain } })).body)
    // Accepted messages are expected to answer with code 300, refused ones with 400 and the row's
    // text.
    expect(answer).toMatchObject(refusal === null ? { code: 300 } : { code: 400, msg: refusal })
  })
})

describe('refusals of what an operator types or the console sends', () => {
  // The ratios are text here; a row below sends 95 as a number and expects a refusal for it.
  const recycler = { username: '13900000010', real_name: '回收', wx_number: '', password: 'Abc#12345', password_confirm: 'Abc#12345', a_bl: '95', b_bl: '90', c_bl: '85' }
  // GET rows carry their input in the url, as their input object is not sent. 2026-02-30 has the
  // shape of a date but no such day exists, hence a different message from the one for
  // 'yesterday'.
  it.each<[string, 'GET' | 'POST' | 'PUT', string, Record<string, unknown>, string]>([
    ['an account allowance with a decimal point', 'POST', '/recyclers', { ...recycler, people_number: 1.5 }, '可开通账号数必须是整数'],
    ['a ratio as a number', 'PUT', '/recyclers/1', { people_number: 10, a_bl: 95, b_bl: '90', c_bl: '85' }, 'A类比例格式不正确'],
    ['a title of 201 characters', 'POST', '/articles', { title: '字'.repeat(201), content: '', img: '', status: 1 }, '标题不能超过200个字符'],
    ['a list sorted by a column it has not', 'GET', '/messages?sort=password', {}, '排序格式不正确'],
    ['a date range that is not dates', 'GET', '/dashboard/sales?from=yesterday', {}, '开始格式不正确'],
    ['a withdrawal list of text', 'POST', '/withdrawals/pay', { ids: ['1'], reference: '' }, '提现记录必须是整数'],
    // numbers past what the database keeps in an id: PostgreSQL fails on them where SQLite finds no row
    ['an account past the id range', 'GET', '/accounts/2147483648', {}, '编号格式不正确'],
    ['a withdrawal past the id range', 'POST', '/withdrawals/pay', { ids: [2_147_483_648], reference: 'x' }, '提现记录不能大于2147483647'],
    ['a waste code past the id range', 'POST', '/review/orders/1/pass', { waste: [2_147_483_648] }, '废码不能大于2147483647'],
    ['a superior past the id range', 'POST', '/accounts/2/superior', { recycler_id: 2_147_483_648 }, '回收商不能大于2147483647'],
    ['a category filter past the id range', 'GET', '/catalogue/kinds?cate_id=2147483648', {}, '分类格式不正确'],
    ['an audit day that is not in the calendar', 'GET', '/audit?from=2026-02-30', {}, '日期无效'],
    ['an audit day of month 99', 'GET', '/audit?to=2026-99-99', {}, '日期无效'],
  ])('%s is named in Chinese', async (_name, method, url, input, message) => {
    const answer = await staff.call(method, url, method === 'GET' ? undefined : input)
    expect(answer).toMatchObject({ code: 400, msg: message, data: null })
  })
})

describe('the schema text of a refusal', () => {
  it('goes to the log, not to the phone', async () => {
    const lines: string[] = []
    // Collects what the logger writes, so the test can search it afterwards.
    const logged = await startStock({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      const res = await logged.app.inject({ method: 'POST', url: '/api/smoke/del', payload: { stock_id: 1, number: 1.5 }, headers: { token: logged.tokens.plain } })
      expect(JSON.parse(res.body).msg).toBe('数量必须是整数')
      // The schema's own wording names the path and the rule, which a maintainer needs and the
      // phone's answer leaves out.
      expect(lines.join('')).toContain('body/number must be integer')
    } finally {
      await logged.close()
    }
    // a second service beside the one of this file
  }, 60_000)
})

describe('a body nested deeper than any request needs', () => {
  // written as text: a value this deep is beyond JSON.stringify too
  it.each([
    ['objects under a field', (depth: number) => `{"username":${'{"a":'.repeat(depth)}"x"${'}'.repeat(depth)},"password":"x"}`],
    ['arrays as the whole body', (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`],
  ])('of %s is refused before it is walked, with nothing logged as a failure', async (_name, body) => {
    const lines: string[] = []
    const logged = await startStock({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      // 5000 is far too deep; 17 tests the shallow side. The array body is then 17 levels deep and
      // the object body 18, counting the outer object.
      for (const depth of [5000, 17]) {
        // The payload is ready-made text, so the content type has to be stated for it to be parsed
        // as JSON.
        const res = await logged.app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/json' }, payload: body(depth) })
        expect([res.statusCode, JSON.parse(res.body)]).toEqual([200, expect.objectContaining({ code: 400, msg: '请求内容格式错误' })])
      }
      // Lines of level 50 and above count as failures; refusing such a body must not produce one.
      expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
    } finally {
      await logged.close()
    }
  }, 60_000)
})
