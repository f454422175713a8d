// Home screen: the hub. Banners, the newest notice, tiles by role, news, pop-up ads, the code-kind picker.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { checkUpdate } from '../../common/update'
import { CODE_KINDS, type CodeKind } from './codeKind'
import { isRecycler, tilesFor, type Tile } from './tiles'
import { toLoginFirst } from '../../router/firstScreen'
import { pictureOf } from './opening'

export interface Banner {
  img: string
  url: string
}

export interface NewsItem {
  id: number | string
  title: string
  create_time: string
  img: string
}

/** Pop-up ads lie above the page and its tab bar; each one's level is its index above this base. */
export const AD_LAYER_BASE = 2000

const LOGIN_PATH = '/pages/login/login'

function listOf<T>(res: { data: T[] }): T[] {
  if (!Array.isArray(res.data)) throw new Error('not a list')
  return res.data
}

export function createIndexPage(ctx: AppContext) {
  const state = reactive({
    role_id: '' as unknown,
    token: '' as unknown,
    banners: [] as Banner[],
    notice: '',
    news: [] as NewsItem[],
    ads: [] as Banner[],
    adVisible: [] as boolean[],
    pickerOpen: false,
  })
  let redirecting = false
  // the update dialog waits until no pop-up ad is up
  let adsGone!: () => void
  const adsClosed = new Promise<void>((resolve) => (adsGone = resolve))
  const settleAds = () => {
    if (!state.adVisible.some(Boolean)) adsGone()
  }

  const picture = (img: unknown) => pictureOf(ctx.config.webOrigin, img)
  const entries = (rows: { img?: unknown; url?: unknown }[]): Banner[] =>
    rows.map((r) => ({ img: picture(r.img), url: typeof r.url === 'string' ? r.url : '' }))

  const requireLogin = (): boolean => {
    if (state.token) return true
    // load and the first show both test; one trip to the login screen is enough
    if (!redirecting) {
      redirecting = true
      toLoginFirst(ctx.ui, () => {
        redirecting = false
        ctx.nav.replace(LOGIN_PATH)
      })
    }
    return false
  }

  const loadBanners = () =>
    ctx.api.getAdsList().then((res) => {
      state.banners = entries(listOf(res))
    })

  // the notice line keeps its text on any failure, an empty answer included
  const loadNotice = () =>
    ctx.api
      .getHomeNewNotice()
      .then((res) => {
        const rows = res.data?.rows
        const first = Array.isArray(rows) ? rows[0] : undefined
        if (first && first.content !== undefined && first.content !== null) state.notice = String(first.content)
      })
      .catch(() => {})

  const loadNews = () =>
    ctx.api.getArticleList().then((res) => {
      state.news = listOf<NewsItem>(res)
    })

  const loadAds = () =>
    ctx.api.getTanchuang().then((res) => {
      state.ads = entries(listOf(res))
      state.adVisible = state.ads.map(() => true)
    })

  // The indicator (and the pull animation) comes down once, when the last load of the batch is over;
  // a failed load is already told by the service client and must not leave the screen blocked.
  const batch = (loads: Promise<unknown>[]) => Promise.allSettled(loads).then(() => undefined)

  // once per screen, with a session
  let loaded = false
  const loadAll = () => {
    loaded = true
    const loading = ctx.ui.showLoading('加载中')
    void batch([loadBanners(), loadNotice(), loadNews(), loadAds().finally(settleAds)]).then(loading)
    checkUpdate(ctx, 'home', adsClosed)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.get('token')
      // the show that follows sends a visitor without a token to the login screen; a home screen opened beneath a
      // linked screen waits for its own show, so the login opens once, over the linked screen
      if (!state.token) return
      loadAll()
    },
    onShow() {
      state.role_id = ctx.storage.get('role_id')
      state.token = ctx.storage.get('token')
      // beneath a login screen opened by its address, the session came after the load was passed by
      if (state.token && !loaded) loadAll()
      requireLogin()
    },
    onPullDownRefresh() {
      const loading = ctx.ui.showLoading('加载中')
      void batch([loadBanners(), loadNotice(), loadNews()]).then(() => {
        ctx.nav.stopPullDownRefresh()
        loading()
      })
    },

    recycler: () => isRecycler(state.role_id),
    tiles: () => tilesFor(state.role_id),
    codeKinds: CODE_KINDS,
    picture,
    adLayer: (index: number) => AD_LAYER_BASE + 1 + index,
    adOverlayLayer: () => AD_LAYER_BASE,
    /** Whether any pop-up ad is up: they share one overlay. */
    adsShown: () => state.adVisible.some(Boolean),

    openTile(tile: Tile) {
      if (tile.toast) ctx.ui.toast(tile.toast, 1000)
      else if (tile.url) ctx.nav.$jump(tile.url)
    },
    openScanRecord() {
      ctx.nav.$jump('/pages/settlement/scopeRecord')
    },
    /** "扫一扫" for an ordinary user, "设置收购价" for a recycler. */
    openLeft() {
      if (isRecycler(state.role_id)) ctx.nav.$jump('/pages/setPrice/setPrice')
      else state.pickerOpen = true
    },
    openWallet() {
      ctx.nav.$jump('/pages/qianbao/qianbao')
    },
    openArticle(item: NewsItem) {
      ctx.nav.$jump(`/pages/article/article?id=${item.id}`)
    },
    openBanner(banner: Banner) {
      if (banner.url) ctx.platform.device.openUrl(banner.url)
    },
    /** The ad stays open; only http and https addresses leave the app. */
    openAd(index: number) {
      const ad = state.ads[index]
      if (ad) ctx.platform.device.openUrl(ad.url)
    },
    closeAd(index: number) {
      state.adVisible[index] = false
      settleAds()
    },
    /** Back over the pop-up ads closes the one on top. */
    closeTopAd() {
      const top = state.adVisible.lastIndexOf(true)
      if (top >= 0) state.adVisible[top] = false
      settleAds()
    },
    closePicker() {
      state.pickerOpen = false
    },
    chooseKind(id: unknown) {
      const kind: CodeKind | undefined = CODE_KINDS.find((k) => k.id === Number(id))
      state.pickerOpen = false
      if (!kind) return
      ctx.storage.set('type', { id: kind.id, label: kind.label })
      ctx.nav.$jump('/pages/scanDetail/scanDetail')
    },
  }
}
