// The requests the start-up script sends for the first screens are the ones those screens send as they open: the
// screen's own request finds the answer under way, and the service is asked once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, testConfig } from '../fakes'
import { createApi } from '../../src/common/api/api'
import { createHeadStart } from '../../src/common/util/headStart'
import { createRequestClient } from '../../src/common/util/request'
import { findPage } from '../../src/router/pages'
import { sendOpeningRequests } from '../../src/router/opening'
import { createIndexPage } from '../../src/pages/index/index'
import { createStockPage } from '../../src/pages/jiesuan/jiesuan'
import { createLoginPage } from '../../src/pages/login/login'
import type { AppContext } from '../../src/context'
import type { HttpTransport, TransportRequest } from '../../src/platform/http'
import type { PageModel } from '../../src/router/page'

const ADS = [{ img: 'uploads/ad1.png', url: '' }, { img: 'uploads/ad2.png', url: '' }]

/** The service as the network shows it: every request it was sent, each answered with a success. */
function service() {
  const sent: TransportRequest[] = []
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      const data = req.url.endsWith('/user/getTanchuang') ? ADS : req.url.endsWith('/smoke/getMyStock') ? { rows: [] } : []
      return Promise.resolve({ status: 200, message: '请求成功', body: { code: 200, msg: 'ok', data } })
    },
  }
  return { sent, transport }
}

const operation = (req: TransportRequest) => req.url.slice(testConfig.baseUrl.length)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the first screens' requests", () => {
  it.each([
    {
      screen: 'pages/index/index',
      token: 'tk',
      model: createIndexPage,
      sends: ['/home/getAdsList', '/home/getNewNotice', '/article/getArticleList', '/user/getTanchuang', '/login/getVersion'],
    },
    { screen: 'pages/jiesuan/jiesuan', token: 'tk', model: createStockPage, sends: ['/smoke/getMyStock'] },
    { screen: 'pages/login/login', token: '', model: createLoginPage, sends: ['/login/getCompanyInfo'] },
    // without a session the home screen sends the visitor on and asks for nothing
    { screen: 'pages/index/index', token: '', model: createIndexPage, sends: [] },
  ])('are those $screen opens with (session "$token"), each sent once', async ({ screen, token, model, sends }) => {
    const net = service()
    const head = createHeadStart(net.transport)
    const fake = createFakeContext()
    if (token) fake.storage.set('token', token)
    fake.storage.set('role_id', 2)
    const pictures: string[] = []
    sendOpeningRequests([findPage(screen)!.opening], {
      headStart: head,
      storage: fake.storage,
      config: testConfig,
      preloadPicture: (url) => pictures.push(url),
    })
    expect(net.sent.map(operation).sort()).toEqual([...sends].sort())

    // the screen as the app makes it: the real client and catalogue over the head start's transport
    const client = createRequestClient({ ...testConfig, storage: fake.storage, ui: fake.ctx.ui, openLogin: () => {}, transport: head.transport })
    const ctx: AppContext = { ...fake.ctx, api: createApi(client, () => new Promise(() => {})) }
    const page = model(ctx) as PageModel
    page.onLoad?.({})
    await vi.advanceTimersByTimeAsync(0)
    // nothing went out twice: each of the screen's requests took the answer started for it
    expect(net.sent.map(operation).sort()).toEqual([...sends].sort())
    expect(pictures).toEqual(screen === 'pages/index/index' && token ? ADS.map((a) => testConfig.webOrigin + a.img) : [])
  })

  it('preloads pictures for the screen shown only, not for the one opened beneath it', async () => {
    const net = service()
    const fake = createFakeContext()
    fake.storage.set('token', 'tk')
    const pictures: string[] = []
    sendOpeningRequests([findPage('pages/index/index')!.opening, findPage('pages/jiesuan/jiesuan')!.opening], {
      headStart: createHeadStart(net.transport),
      storage: fake.storage,
      config: testConfig,
      preloadPicture: (url) => pictures.push(url),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(net.sent.map(operation)).toContain('/smoke/getMyStock')
    expect(net.sent.map(operation)).toContain('/user/getTanchuang')
    expect(pictures).toEqual([])
  })
})
