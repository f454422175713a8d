// The recycler's accounts below him, in pages of 15: quota and count, level and transfer-out right per account.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { createPagedList, pagedListEvents } from '../../common/paging'
import { messageOf } from '../../common/answer'
import type { UserLevel } from '../../common/levels'

export interface SubordinateAccount {
  id: number
  real_name: string
  username: string
  is_active: number | string
  user_level: number | string
  is_zc: number | string
}

export interface AccountCounts {
  people_number: number | string
  sy_people_number: number | string
}

export const ACCOUNT_PAGE_SIZE = 15

export function createAccountsPage(ctx: AppContext) {
  const extra = reactive({
    /** The latest answer's counts; the header shows once the first has come. */
    counts: null as AccountCounts | null,
    sheetOpen: false,
    /** The row whose level is being set. */
    levelIndex: -1,
  })
  const list = createPagedList<SubordinateAccount>({
    fetch: (query) =>
      ctx.api.getMyIdsList(query).then((res) => {
        extra.counts = res.data ?? null
        return res
      }),
    limit: ACCOUNT_PAGE_SIZE,
    ui: ctx.ui,
  })

  return {
    state: list.state,
    extra,
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    addAccount() {
      ctx.nav.$jump('/pages/addZhanghao/addZhanghao')
    },
    openWaitingSales() {
      ctx.nav.$jump('/pages/zhanghao/waitingSales')
    },
    openLevelSheet(index: number) {
      extra.levelIndex = index
      extra.sheetOpen = true
    },
    closeLevelSheet() {
      extra.sheetOpen = false
    },
    chooseLevel(level: UserLevel) {
      extra.sheetOpen = false
      const row = list.state.rows[extra.levelIndex]
      if (!row) return
      ctx.api
        .setUserLevel({ u_id: row.id, level })
        .then((res) => {
          row.user_level = level
          ctx.ui.toast(messageOf(res))
        })
        .catch(() => {})
    },
    /** The switch shows `is_zc` only: it moves once the service has taken the new right. */
    toggleTransfer(row: SubordinateAccount) {
      const next = Number(row.is_zc) === 0 ? 1 : 0
      const saving = ctx.ui.showLoading('加载中')
      ctx.api
        .setUserZc({ u_id: row.id, type: next })
        .then(() => {
          row.is_zc = next
        })
        .catch(() => {})
        // the service client has shown a failure; the indicator must not keep blocking the screen
        .finally(saving)
    },
  }
}
