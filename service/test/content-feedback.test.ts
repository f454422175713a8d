/*
 * Sends suggestions and complaints as one user and reads them back, with a second user there to
 * show that neither messages nor pictures cross between accounts. The setup uploads one picture
 * for each user and writes one message for the second user straight to the database. Later tests
 * count on that message staying the second user's only one, so a test that adds to his list would
 * break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'

describe('suggestions and complaints', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let plain: string
  let paid: string
  let paidId: number
  let ownPicture: string
  let foreignPicture: string
  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    plain = await svc.tokenFor('13800000002')
    paid = await svc.tokenFor('13800000003')
    ;({ id: paidId } = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000003').executeTakeFirstOrThrow())
    // The token decides whose picture it is. The answer nests the stored path as path.path, and
    // that text is what a message later sends as imgs.
    const upload = async (token: string) => {
      const form = multipart('file', 'a.png', PNG_1PX)
      const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
      return JSON.parse(res.body).path.path as string
    }
    ownPicture = await upload(plain)
    foreignPicture = await upload(paid)
    await svc.app.db.insertInto('messages').values({ user_id: paidId, type: 2, content: 'foreign complaint' }).execute()
  })
  afterAll(() => svc.close())

  const list = (token: string, query: Record<string, string> = {}) =>
    api.get('/user/getLiuyanList', { page: '1', limit: '15', ...query }, token)
  const messageCount = async () => (await svc.app.db.selectFrom('messages').select('id').execute()).length

  it('lists the seeded suggestion with its two replies in order', async () => {
    const { code, data } = await list(plain)
    expect(code).toBe(200)
    const answered = data.rows.find((r: { answer: unknown[] }) => r.answer.length > 0)
    expect(answered).toMatchObject({ u_name: '李普通', type: 1 })
    expect(answered.answer).toHaveLength(2)
    for (const reply of answered.answer) expect(Object.keys(reply).sort()).toEqual(['content', 'create_time'])
    // Strictly less, so the two replies need different times; equal times would fail here.
    expect(answered.answer[0].create_time < answered.answer[1].create_time).toBe(true)
    expect(data.rows.every((r: { answer: unknown }) => Array.isArray(r.answer))).toBe(true)
  })

  it("ignores a user_id naming another user and shows only the caller's messages", async () => {
    const own = await list(plain)
    const asked = await list(plain, { user_id: String(paidId) })
    // user_id must make no difference: the token alone decides whose messages are listed.
    expect(asked.data).toEqual(own.data)
    expect(JSON.stringify(asked.data)).not.toContain('foreign complaint')
    expect((await list(paid)).data.rows.map((r: { content: string }) => r.content)).toEqual(['foreign complaint'])
  })

  // The bodies are functions because this table is built before beforeAll has run, when ownPicture
  // and foreignPicture are still undefined.
  it.each([
    ['empty content', () => ({ content: '', type: 1, imgs: '' }), '请输入内容'],
    ['blank content', () => ({ content: ' \n ', type: 1, imgs: ownPicture }), '请输入内容'],
    ['2001 characters', () => ({ content: '字'.repeat(2001), type: 1, imgs: '' }), '2000'],
    ['type 3', () => ({ content: 'hi', type: 3, imgs: '' }), '类型'],
    ['type as text', () => ({ content: 'hi', type: '1', imgs: '' }), '类型必须是整数'],
    ['no type', () => ({ content: 'hi', imgs: '' }), '请填写类型'],
    ['content not text', () => ({ content: 5, type: 1 }), '内容格式不正确'],
    ["another user's picture", () => ({ content: 'hi', type: 1, imgs: foreignPicture }), '图片'],
    ['a path never stored', () => ({ content: 'hi', type: 1, imgs: '/static/demo/banner1.png' }), '图片'],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    // Counts the messages of all users, so a refused message stored under another account would
    // show too.
    const before = await messageCount()
    const res = await api.post('/user/addMsg', body(), plain)
    expect(res.code).toBe(400)
    expect(res.msg).toContain(message)
    expect(await messageCount()).toBe(before)
  })

  // 2000 characters is the longest content accepted; 2001 is refused above.
  it.each<[string, () => { content: string; type: number; imgs?: string }]>([
    ['a suggestion of 2000 characters with its picture', () => ({ content: '字'.repeat(2000), type: 1, imgs: ownPicture })],
    ['a complaint without a picture', () => ({ content: '投诉内容', type: 2, imgs: '' })],
    ['a complaint with no imgs field', () => ({ content: '另一条投诉', type: 2 })],
  ])('stores %s and lists it first', async (_name, body) => {
    const sent = body()
    // user_id names the other user on purpose: the message must still go to the caller, and the
    // last check shows the other list keeping its one row.
    const res = await api.post('/user/addMsg', { ...sent, user_id: paidId }, plain)
    expect(res).toMatchObject({ code: 300, msg: '提交成功' })
    const [newest] = (await list(plain)).data.rows
    // A body without imgs is listed with an empty text, and a new message has an empty answer
    // list.
    expect(newest).toMatchObject({ content: sent.content, type: sent.type, imgs: sent.imgs ?? '', answer: [] })
    expect((await list(paid)).data.rows).toHaveLength(1)
  })

  it('asks for a login to send a message', async () => {
    expect((await api.post('/user/addMsg', { content: 'hi', type: 1, imgs: '' })).code).toBe(102)
  })
})
