/*
 * Reads the banners, pop-up ads, notices and articles of a service with the demo data, with and
 * without a token. The tests share one database, and one of them deletes all notices, so a test
 * that needs notices must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'

describe('home content and articles', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  let token: string
  beforeAll(async () => {
    svc = await startTestService()
    api = apiClient(svc)
    token = await svc.tokenFor('13800000002')
  })
  afterAll(() => svc.close())

  it.each(['/home/getAdsList', '/home/getNewNotice', '/article/getArticleList', '/smoke/getMyNoticeList', '/user/getLiuyanList'])(
    '%s asks for a login without a token',
    async (path) => {
      expect((await api.get(path)).code).toBe(102)
    },
  )

  it('answers three banners with pictures that are served and http(s) or empty addresses', async () => {
    const { code, data } = await api.get('/home/getAdsList', {}, token)
    expect(code).toBe(200)
    expect(data).toHaveLength(3)
    for (const banner of data) {
      expect(banner.url).toMatch(/^(https?:\/\/.+)?$/)
      // Fetched from the service itself without a token, so the picture must be open to everybody.
      const picture = await svc.app.inject({ method: 'GET', url: banner.img })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
  })

  it('answers the pop-up ads without a token', async () => {
    const { code, data } = await api.get('/user/getTanchuang')
    expect(code).toBe(200)
    expect(data.map((ad: { img: string }) => ad.img)).toEqual(['/static/demo/popup1.png', '/static/demo/popup2.png'])
  })

  it('answers the newest notice first in rows', async () => {
    const { data } = await api.get('/home/getNewNotice', {}, token)
    expect(data.rows).toHaveLength(1)
    expect(data.rows[0].content).toBeTruthy()
    // Both routes must agree on which notice is the newest, so the first row of a one-row page is
    // compared by id.
    const { data: list } = await api.get('/smoke/getMyNoticeList', { page: '1', limit: '1' }, token)
    expect(data.rows[0].id).toBe(list.rows[0].id)
  })

  it('answers an empty rows list when nobody has notices', async () => {
    // Not undone afterwards: the notices stay gone for the tests below.
    await svc.app.db.deleteFrom('notices').execute()
    const { code, data } = await api.get('/home/getNewNotice', {}, token)
    expect(code).toBe(200)
    expect(data.rows).toEqual([])
  })

  it('lists news entries that open as articles with their rich text', async () => {
    const { data: news } = await api.get('/article/getArticleList', {}, token)
    expect(news.length).toBeGreaterThanOrEqual(3)
    // The exact key list keeps content out of the entries; the article route below gives it.
    for (const entry of news) expect(Object.keys(entry).sort()).toEqual(['create_time', 'id', 'img', 'title'])
    const { code, data } = await api.get('/article/getArticleInfo', { id: String(news[0].id) }, token)
    expect(code).toBe(200)
    expect(data).toMatchObject({ id: news[0].id, title: news[0].title, create_time: news[0].create_time })
    expect(data.content).toContain('<p>')
  })

  // '1 or 1=1' must be refused as a whole, not read as the 1 it begins with. A well-formed id with
  // no article gets 404 instead.
  it.each([
    ['missing', {}, 400],
    ['not a number', { id: '1 or 1=1' }, 400],
    ['unknown', { id: '99999' }, 404],
  ])('refuses an article id that is %s', async (_name, query, code) => {
    const res = await api.get('/article/getArticleInfo', query, token)
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
  })
})
