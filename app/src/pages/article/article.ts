// One article of the home screen's news list.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'

export interface Article {
  title?: string
  create_time?: string
  content?: string
}

export function createArticlePage(ctx: AppContext) {
  const state = reactive({ article: {} as Article })

  return {
    state,
    onLoad(query: Query) {
      const loading = ctx.ui.showLoading('加载中')
      // The release returned here runs in finally, so the indicator goes on success and on failure
      // alike; a failed request leaves the article as it was.
      ctx.api
        .getArticleInfo({ id: query.id })
        .then((res) => {
          // An answer without data gives an empty object, so state.article is never null.
          state.article = res.data ?? {}
        })
        .catch(() => {})
        .finally(loading)
    },
  }
}
