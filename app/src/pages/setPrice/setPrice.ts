// The recycler's price ratio of each user level, set one level at a time.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import { messageOf } from '../../common/answer'
import type { UserLevel } from '../../common/levels'
import { shownText } from '../../common/text'

type UserRecord = Record<string, unknown> & { a_bl?: unknown; b_bl?: unknown; c_bl?: unknown }

const FIELD = { 1: 'a_bl', 2: 'b_bl', 3: 'c_bl' } as const

export function createSetPricePage(ctx: AppContext) {
  const state = reactive({
    user: {} as UserRecord,
    /** What the user typed per level; filled once from the stored record. */
    ratios: { 1: '', 2: '', 3: '' } as Record<UserLevel, string>,
  })

  return {
    state,
    onLoad() {
      state.user = storedRecord<UserRecord>(ctx.storage, 'userinfo') ?? {}
      for (const level of [1, 2, 3] as const) state.ratios[level] = shownText(state.user[FIELD[level]])
    },
    save(level: UserLevel) {
      const saving = ctx.ui.showLoading('加载中')
      ctx.api
        .setLevelProfit({ profit: state.ratios[level], level })
        .then((res) => {
          ctx.ui.toast(messageOf(res))
          // the inputs keep what was typed; only the stored record follows the service
          ctx.api
            .getMyinfo()
            .then((me) => {
              state.user = me.data ?? {}
              ctx.storage.set('userinfo', me.data)
            })
            .catch(() => {})
          saving()
        })
        .catch(saving)
    },
  }
}
