// Brand search: the typed word, the history kept in `OldKeys` (newest first, at most 10) and the hot words, which
// the service keeps; these words stand until it answers.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { handKeyword } from './keywordChannel'
import { isSuccessCode } from '../../common/util/request'

export const HOT_WORDS = ['云烟', '玉溪', '中华', '黄鹤楼'] as const
export const HISTORY_SIZE = 10

/** The stored history: a JSON text of an array of words; anything else reads as no history. */
function parseHistory(stored: unknown): string[] {
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : []
}

/** The word first, once, and the oldest dropped beyond the limit. */
export function withWord(history: string[], word: string): string[] {
  return [word, ...history.filter((w) => w !== word)].slice(0, HISTORY_SIZE)
}

export function createSearchPage(ctx: AppContext) {
  const state = reactive({ word: '', history: [] as string[], showHot: true, hotWords: [...HOT_WORDS] as string[] })

  const record = (word: string) =>
    ctx.storage
      .getAsync('OldKeys')
      .then((stored) => withWord(parseHistory(stored), word))
      .catch(() => [word])
      .then((history) => {
        state.history = history
        return ctx.storage.setAsync('OldKeys', JSON.stringify(history))
      })

  return {
    state,
    onLoad() {
      ctx.api
        .getHotWords()
        .then((res) => {
          const rows = res.data?.rows
          if (isSuccessCode(res.code) && Array.isArray(rows)) state.hotWords = rows.filter((w): w is string => typeof w === 'string')
        })
        .catch(() => {})
      ctx.storage
        .getAsync('OldKeys')
        .then((stored) => {
          state.history = parseHistory(stored)
        })
        .catch(() => {
          state.history = []
        })
    },
    /** Searches the typed word, or a tapped history or hot word. */
    search(word: string = state.word) {
      const w = word.trim()
      if (w === '') return
      void record(w)
      handKeyword(w)
      ctx.nav.$back()
    },
    toggleHot() {
      state.showHot = !state.showHot
    },
    clearHistory() {
      void ctx.ui.modal({ content: '确定清除历史搜索记录？' }).then((confirmed) => {
        if (!confirmed) return
        state.history = []
        ctx.storage.remove('OldKeys')
      })
    },
  }
}
