// Quotations: the pack kinds the service buys, by code kind and category, with the viewer's price and each level's.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { createPagedList } from '../../common/paging'
import { listenForKeyword } from '../search/keywordChannel'

export interface GoodsRow {
  id?: number
  img: string
  name: string
  is_code: number | string
  money: number | string
  money_a: number | string
  money_b: number | string
  money_c: number | string
  status: number | string
  bar_code: string
}

export interface Category {
  id: number | string
  cate_name: string
}

export interface Viewer {
  user_level?: number | string
  p_wx_number?: string
}

export const GOODS_PAGE_SIZE = 20
export const ALL_CATEGORIES: Category = { id: 0, cate_name: '全部' }

export const CODE_KINDS = [
  { type: 1, label: '小盒' },
  { type: 2, label: '条盒' },
] as const

/**
 * Number() lets 1 and "1" read alike; a status other than 1 or 2 gives an empty text.
 */
const statusText = (status: unknown) => (Number(status) === 1 ? '活动进行中' : Number(status) === 2 ? '等待活动开启' : '')

export function createBrandsPage(ctx: AppContext) {
  // The list's filters. Changing a field loads nothing by itself, so each handler sets its fields
  // first and then calls list.refresh().
  const query = reactive({ keywords: '', cate_id: '' as number | string, type: 1, bj_type: '' })
  const extra = reactive({
    viewer: {} as Viewer,
    categories: [ALL_CATEGORIES] as Category[],
    /** The highlighted category. */
    activeCate: ALL_CATEGORIES.id,
    /** The picture shown full screen, or ''. */
    preview: '',
  })
  const list = createPagedList<GoodsRow>({
    fetch: (params) =>
      ctx.api.getGoodsList(params).then((res) => {
        // The viewer comes with the goods answer, so every fetch replaces it, and the badge
        // follows. Without data it becomes {}, whose level is NaN, and the badge is ''.
        extra.viewer = res.data ?? {}
        return res
      }),
    limit: GOODS_PAGE_SIZE,
    ui: ctx.ui,
    // A plain copy of the values at the moment of the call, detached from the reactive object.
    filters: () => ({ ...query }),
  })

  /** "升级VIP" for level 3, "升级SVIP" for level 2; a level-1 viewer has nothing to upgrade to. */
  const badge = computed(() => ({ 2: '升级SVIP', 3: '升级VIP' })[Number(extra.viewer.user_level)] ?? '')

  const loadCategories = () => {
    const loading = ctx.ui.showLoading('加载中')
    ctx.api
      .getCateList()
      .then((res) => {
        const rows = res.data?.rows
        // "全部" stays first whatever the service sends; rows that are not an array leave it alone
        // in the list.
        extra.categories = [ALL_CATEGORIES, ...(Array.isArray(rows) ? rows : [])]
      })
      .catch(() => {})
      .finally(loading)
  }

  // Does nothing until onLoad puts the real one here, so onUnload may call it at any time.
  let stopListening = () => {}

  return {
    state: list.state,
    query,
    extra,
    badge,
    onLoad(params: Query) {
      // Set ahead of the first refresh, which sends it as a filter; "1" also changes the title.
      query.bj_type = params.bj_type ?? ''
      if (Number(query.bj_type) === 1) ctx.nav.setTitle('商城报价')
      stopListening = listenForKeyword((word) => {
        query.keywords = word
        void list.refresh()
      })
      void list.refresh()
      loadCategories()
    },
    onUnload() {
      stopListening()
    },
    onReachBottom() {
      void list.reachEnd()
    },
    openSearch() {
      ctx.nav.$jump('/pages/search/search')
    },
    selectKind(type: number) {
      query.type = type
      // A new kind drops the searched word but keeps the category: type 1, category 5 and a word
      // become type 2, category 5 and no word.
      query.keywords = ''
      void list.refresh()
    },
    selectCategory(cate: Category) {
      extra.activeCate = cate.id
      // Picking "全部" sends its id 0, while the first load sends ''; that is why the highlight is
      // held apart in activeCate.
      query.cate_id = cate.id
      query.keywords = ''
      void list.refresh()
    },
    pictureOf(row: GoodsRow) {
      return ctx.config.webOrigin + row.img
    },
    statusText,
    showPicture(row: GoodsRow) {
      extra.preview = ctx.config.webOrigin + row.img
    },
    closePicture() {
      extra.preview = ''
    },
    upgrade() {
      // Read once, so the number copied is the one the dialog showed, even if a fetch replaces the
      // viewer meanwhile.
      const wx = extra.viewer.p_wx_number ?? ''
      void ctx.ui
        .modal({ title: '', content: `开通升级VIP 请联系你的上级代理商，微信号: ${wx}`, showCancel: false, confirmText: '复制微信号' })
        .then((confirmed) => {
          if (confirmed) return ctx.platform.device.setClipboard(wx)
        })
        .catch(() => {})
    },
  }
}
