/*
 * Edits the phone's home content as a signed-in editor and reads the result back through the phone
 * API: pictures, carousel banners, pop-ups and news articles. A picture is uploaded first, and its
 * stored path is what a banner or pop-up then carries. An entry opens either a link or an article,
 * and that tie works both ways: a hidden article cannot be chosen, and an article in use by a
 * shown entry cannot be hidden. The tests share one service, so they delete the banners and
 * pop-ups they create.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1PX, startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'

describe('console home content', () => {
  let svc: TestService
  let editor: ConsoleClient
  let phone: ReturnType<typeof apiClient>
  let token: string
  beforeAll(async () => {
    svc = await startTestService()
    await knownStaffPasswords(svc)
    editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    phone = apiClient(svc)
    token = await svc.tokenFor('13800000002')
  })
  afterAll(() => svc.close())

  const upload = (content: Buffer) => editor.upload(content)

  it('stores an uploaded picture the phone can load, and refuses what is no picture', async () => {
    const stored = await upload(PNG_1PX)
    // The stored name is 32 hex digits below a six-digit folder, so nothing of the uploader's own
    // naming appears in the path.
    expect(stored.data.path).toMatch(/^\/uploads\/console\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Fetched without a token, so the picture loads for a phone that is not logged in.
    expect((await svc.app.inject({ method: 'GET', url: stored.data.path })).statusCode).toBe(200)
    expect((await upload(Buffer.from('not a picture'))).msg).toBe('只能上传JPG、PNG或WebP图片')
  })

  it('puts a banner into the carousel in its order, takes it out when off, and refuses a bad link or picture', async () => {
    const { data } = await upload(PNG_1PX)
    const banner = { kind: 'banner', img: data.path, url: 'https://example.com/spring', sort: 0, status: 1 }
    // Each change is laid over a banner with a real uploaded picture, so the refusal can only come
    // from the overridden field.
    for (const [change, message] of [
      [{ url: 'javascript:alert(1)' }, '链接须为 http 或 https 地址'],
      [{ img: '../../etc/passwd' }, '请上传图片'],
      [{ img: '' }, '请上传图片'],
    ] as const) {
      expect((await editor.call('POST', '/ads', { ...banner, ...change })).msg).toBe(message)
    }
    const created = await editor.call('POST', '/ads', banner)
    expect(created.code).toBe(300)
    const carousel = async () => (await phone.get('/home/getAdsList', {}, token)).data.map((a: { img: string }) => a.img)
    // order 0 as the first demo banner: the older one stays in front
    expect((await carousel()).indexOf(data.path)).toBe(1)
    expect((await editor.call('PUT', `/ads/${created.data.id}`, { ...banner, sort: 99 })).code).toBe(300)
    expect((await carousel()).at(-1)).toBe(data.path)
    expect((await editor.call('PUT', `/ads/${created.data.id}`, { ...banner, status: 0 })).code).toBe(300)
    expect(await carousel()).not.toContain(data.path)
    // Switched off, the banner is gone from the phone but still listed on the console, where it
    // can be turned on again.
    expect((await editor.call('GET', '/ads?kind=banner')).data.rows.map((a: { id: number }) => a.id)).toContain(created.data.id)
    expect((await editor.call('DELETE', `/ads/${created.data.id}`)).msg).toBe('已删除')
  })

  // links a browser and another parser read differently, or that one engine's check alone would refuse
  it.each([
    ['no slashes after the scheme', 'https:evil.example', null],
    ['a backslash before user info', 'https://evil.example\\@127.0.0.1:19140', null],
    ['a backslash for a slash', 'https:\\\\evil.example/x', null],
    ['user info', 'https://kivo:pw@evil.example/', null],
    ['an empty user part', 'https://@evil.example/', null],
    ['no host', 'https:///x', null],
    ['a space', 'https://evil.example/ a', null],
    ['a scheme in capitals', 'HTTPS://EVIL.EXAMPLE', 'https://EVIL.EXAMPLE'],
    ['a scheme in mixed case', 'Https://x.example', 'https://x.example'],
    ['an @ in the path only', 'https://kivo.example/u/@kivo', 'https://kivo.example/u/@kivo'],
  ])('takes a banner link with %s only in its sound form', async (_name, url, stored) => {
    const { data } = await upload(PNG_1PX)
    const answer = await editor.call('POST', '/ads', { kind: 'banner', img: data.path, url, sort: 0, status: 1 })
    if (stored === null) {
      expect(answer).toMatchObject({ code: 400, msg: '链接须为 http 或 https 地址' })
      // A refused link has created no row, so there is nothing to read back or delete.
      return
    }
    expect(answer.code).toBe(300)
    // Reads the row itself, since the point is the form in which the address is stored.
    const row = await svc.app.db.selectFrom('ads').select('url').where('id', '=', answer.data.id).executeTakeFirstOrThrow()
    expect(row.url).toBe(stored)
    expect((await editor.call('DELETE', `/ads/${answer.data.id}`)).code).toBe(300)
  })

  it.each([
    ['banner', '/home/getAdsList'],
    ['popup', '/user/getTanchuang'],
  ] as const)('points a %s at an article: the phone gets the address of its article screen, the console lists the article', async (kind, phoneList) => {
    const { data } = await upload(PNG_1PX)
    const shown = (await editor.call('POST', '/articles', { title: `${kind}文章`, content: '<p>正文</p>', img: '', status: 1 })).data.id
    const hidden = (await editor.call('POST', '/articles', { title: '草稿', content: '<p>草稿</p>', img: '', status: 0 })).data.id
    // The address is left empty because the article supplies it; the cases below add an article,
    // or both, to this base.
    const entry = { kind, img: data.path, url: '', sort: 50, status: 1 }
    // the console's article picker offers only shown articles
    const choosable = (await editor.call('GET', '/articles?status=1&pageSize=100')).data.rows.map((a: { id: number }) => a.id)
    expect(choosable).toContain(shown)
    expect(choosable).not.toContain(hidden)
    for (const [change, message] of [
      [{ article: hidden }, '请选择已显示的文章'],
      [{ article: 999_999 }, '请选择已显示的文章'],
      [{ article: shown, url: 'https://example.com/x' }, '链接和文章只能选一个'],
    ] as const) {
      expect((await editor.call('POST', '/ads', { ...entry, ...change })).msg).toBe(message)
    }
    const created = await editor.call('POST', '/ads', { ...entry, article: shown })
    expect(created.code).toBe(300)
    const address = `http://localhost:8080/#/pages/article/article?id=${shown}`
    // Finds the entry by its picture and gives undefined when the phone does not list it.
    const onPhone = async () => (await phone.get(phoneList, {}, token)).data.find((a: { img: string }) => a.img === data.path)?.url
    expect(await onPhone()).toBe(address)
    const listed = async () => (await editor.call('GET', `/ads?kind=${kind}`)).data.rows.find((a: { id: number }) => a.id === created.data.id)
    expect(await listed()).toMatchObject({ url: address, article: { id: shown, title: `${kind}文章` } })

    // turned back into a link, it is listed as one
    expect((await editor.call('PUT', `/ads/${created.data.id}`, { ...entry, url: 'https://example.com/x' })).code).toBe(300)
    expect(await listed()).toMatchObject({ url: 'https://example.com/x', article: null })
    expect((await editor.call('PUT', `/ads/${created.data.id}`, { ...entry, article: hidden })).msg).toBe('请选择已显示的文章')
    // The refused edit has changed nothing: the phone still gets the link saved before it.
    expect(await onPhone()).toBe('https://example.com/x')
    await editor.call('DELETE', `/ads/${created.data.id}`)
  })

  it('publishes a news article the phone lists and opens, and hides it when off', async () => {
    const article = { title: '回收季开启', content: '<p>本季度<strong>加价</strong>回收。</p>', img: '', status: 1 }
    expect((await editor.call('POST', '/articles', { ...article, title: ' ' })).msg).toBe('请输入标题')
    const created = await editor.call('POST', '/articles', article)
    const listed = (await phone.get('/article/getArticleList', {}, token)).data
    // The article just published is expected at the head of the phone's list.
    expect(listed[0]).toMatchObject({ id: created.data.id, title: '回收季开启' })
    expect((await phone.get('/article/getArticleInfo', { id: String(created.data.id) }, token)).data.content).toBe(article.content)
    expect((await editor.call('PUT', `/articles/${created.data.id}`, { ...article, status: 0 })).code).toBe(300)
    // Hiding works on the article itself and not only on the list: asking for it by its id answers
    // 404.
    expect((await phone.get('/article/getArticleInfo', { id: String(created.data.id) }, token)).code).toBe(404)
  })

  it('refuses to hide an article a shown banner or pop-up opens, naming them, and hides it once they are off', async () => {
    const { data } = await upload(PNG_1PX)
    const article = { title: '活动详情', content: '<p>活动</p>', img: '', status: 1 }
    const id = (await editor.call('POST', '/articles', article)).data.id
    const banner = (await editor.call('POST', '/ads', { kind: 'banner', img: data.path, url: '', sort: 7, status: 1, article: id })).data.id
    const popup = (await editor.call('POST', '/ads', { kind: 'popup', img: data.path, url: '', sort: 3, status: 1, article: id })).data.id
    // Sends the same form each time, so the three attempts differ only in which entries still open
    // the article.
    const hide = () => editor.call('PUT', `/articles/${id}`, { ...article, status: 0 })
    // The banner is named before the pop-up although its order number is higher, 7 against 3, so
    // the message goes by kind and not by order.
    expect((await hide()).msg).toBe('轮播图（排序7）、弹窗广告（排序3）正在打开这篇文章，请先隐藏或改换它们再隐藏文章')
    expect((await phone.get('/article/getArticleInfo', { id: String(id) }, token)).code).toBe(200)
    // edits that keep it shown go through
    expect((await editor.call('PUT', `/articles/${id}`, { ...article, title: '活动详情（更新）' })).code).toBe(300)
    // The banner still points at the article, but being off is enough to stop it from blocking.
    expect((await editor.call('PUT', `/ads/${banner}`, { kind: 'banner', img: data.path, url: '', sort: 7, status: 0, article: id })).code).toBe(300)
    expect((await hide()).msg).toBe('弹窗广告（排序3）正在打开这篇文章，请先隐藏或改换它们再隐藏文章')
    // The other way to release the article: the pop-up stays on and opens a link instead.
    expect((await editor.call('PUT', `/ads/${popup}`, { kind: 'popup', img: data.path, url: 'https://example.com/x', sort: 3, status: 1 })).code).toBe(300)
    expect((await hide()).code).toBe(300)
    expect((await phone.get('/article/getArticleInfo', { id: String(id) }, token)).code).toBe(404)
    await editor.call('DELETE', `/ads/${banner}`)
    await editor.call('DELETE', `/ads/${popup}`)
  })
})
