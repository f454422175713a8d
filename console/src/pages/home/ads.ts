// The banner and popup ads desk: the list (all of one kind on one page) and the ad editor, whose click opens a link
// or one of the shown articles, found by its title.
import { reactive } from 'vue'
import type { ListPage } from '../../api.ts'
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { runChange } from '../../models/change.ts'

export type AdKind = 'banner' | 'popup'

export interface ArticleRef {
  id: number
  title: string
  status: number
}

export interface Ad {
  id: number
  kind: AdKind
  img: string
  url: string
  /** the article the address opens, when it is this service's article screen */
  article: ArticleRef | null
  sort: number
  status: number
}

export interface AdForm {
  img: string
  target: 'link' | 'article'
  url: string
  article: number | undefined
  sort: number
  shown: boolean
}

export function createAdsPage(ctx: PageContext, kind: AdKind) {
  const { api, ui } = ctx
  const list = createPagedList<Ad, { kind: string }>(ctx, '/ads', { kind })
  list.state.pageSize = 100

  const editor = createEditor<AdForm, Ad>({
    ui,
    // a new ad goes last
    blank: () => ({ img: '', target: 'link', url: '', article: undefined, sort: list.state.total, shown: true }),
    formOf: (ad) => ({ img: ad.img, target: ad.article ? 'article' : 'link', url: ad.article ? '' : ad.url, article: ad.article?.id, sort: ad.sort, shown: ad.status === 1 }),
    rules: {
      img: [{ required: true, message: '请上传图片', trigger: 'change' }],
      url: [{ pattern: /^(https?:\/\/\S+)?$/, message: '链接须为 http 或 https 地址', trigger: 'blur' }],
      article: [{ required: true, message: '请选择文章', trigger: 'change' }],
    },
    fieldsOf: (form) => ['img', form.target === 'link' ? 'url' : 'article'],
    send: (form, id) => {
      const target = form.target === 'article' ? { url: '', article: form.article } : { url: form.url }
      const body = { kind, img: form.img, ...target, sort: form.sort, status: form.shown ? 1 : 0 }
      return id ? api.send('PUT', `/ads/${id}`, body) : api.send('POST', '/ads', body)
    },
    then: list.load,
  })

  const articles = reactive({ loading: false, options: [] as ArticleRef[] })
  // an answer that arrives after a newer search is dropped
  let searched = 0

  async function findArticles(keyword: string) {
    const mine = ++searched
    articles.loading = true
    try {
      const page = await api.get<ListPage<ArticleRef>>('/articles', { keyword: keyword.trim() || undefined, status: '1', pageSize: 20 })
      if (mine !== searched) return
      // the chosen article stays choosable while another is searched for
      const chosen = articles.options.filter((a) => a.id === editor.state.form.article && !page.rows.some((r) => r.id === a.id))
      articles.options = [...chosen, ...page.rows]
    } catch (err) {
      if (mine === searched) ui.error(err)
    } finally {
      if (mine === searched) articles.loading = false
    }
  }

  return {
    list,
    editor,
    articles,
    findArticles,
    openEditor(ad: Ad | null) {
      editor.open(ad)
      articles.options = ad?.article ? [ad.article] : []
      void findArticles('')
    },
    async remove(ad: Ad) {
      if (!(await ui.confirm('删除后手机上不再显示，确定删除吗？', '删除', '删除'))) return
      await runChange(ui, { send: () => api.send('DELETE', `/ads/${ad.id}`), then: list.load })
    },
  }
}
