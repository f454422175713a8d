// The hot search words: an ordered list edited here and saved as a whole.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { runChange } from '../../models/change.ts'

export function createHotWordsPage({ api, ui }: PageContext) {
  const state = reactive({ words: [] as string[], typed: '', loading: false, busy: false })

  async function load() {
    state.loading = true
    try {
      state.words = await api.get<string[]>('/catalogue/hot-words')
    } catch (err) {
      ui.error(err)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
    add() {
      // Trimmed before the comparison, so " abc " counts as a repeat of "abc"; letter case still
      // makes a difference. A repeated word stays in the field to be corrected.
      const word = state.typed.trim()
      if (!word) return
      if (state.words.includes(word)) {
        ui.warning('热门搜索词不能重复')
        return
      }
      state.words.push(word)
      state.typed = ''
    },
    removeAt(index: number) {
      // Changes the local list only, until save() sends it.
      state.words.splice(index, 1)
    },
    save() {
      // Sends the full list in its present order, then reads back what was stored.
      return runChange(ui, { busy: state, send: () => api.send('PUT', '/catalogue/hot-words', { words: state.words }), then: load })
    },
  }
}
