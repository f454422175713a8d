// One settlement's lines with the scans behind them; the recycler confirms the settled quantity and price.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { messageOf } from '../../common/answer'
import { RECYCLER_ROLE, type Num } from '../jiesuan/records'

export interface SettlementScan {
  name: string
  score: Num
  create_time: string
}

export interface SettlementLine {
  name: string
  settle_number: string
  score: Num
  number: Num
  log?: SettlementScan[]
}

/**
 * The two fields the recycler can correct; `settle_number` is also in the form but is not
 * validated.
 */
type Field = 'sure_number' | 'sure_score'
const REQUIRED: Record<Field, string> = { sure_number: '请输入数量', sure_score: '请输入分数' }

export function createJiesuanDetailPage(ctx: AppContext) {
  const state = reactive({
    id: '',
    role: 0,
    lines: [] as SettlementLine[],
    dialogOpen: false,
    form: { settle_number: '', sure_number: '', sure_score: '' },
    errors: { sure_number: '', sure_score: '' } as Record<Field, string>,
  })
  // Guards `confirm` against a second request while one is under way.
  let sending = false

  // Writes or clears the field's message and returns whether it passed. Blanks alone count as
  // empty, but "0" passes.
  const validate = (field: Field) => {
    state.errors[field] = String(state.form[field] ?? '').trim() === '' ? REQUIRED[field] : ''
    return state.errors[field] === ''
  }

  return {
    state,
    isRecycler: () => state.role === RECYCLER_ROLE,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.role = Number(ctx.storage.get('role_id'))
    },
    // Runs at each show, so coming back to the screen reloads the lines and overwrites edits in
    // the form with the first line's values. An empty or non-list answer clears the lines but
    // leaves the form as it was.
    onShow() {
      const loading = ctx.ui.showLoading('加载中')
      ctx.api
        .getSettleInfo({ settle_number: state.id })
        .then((res) => {
          const lines = Array.isArray(res.data) ? (res.data as SettlementLine[]) : []
          state.lines = lines
          const first = lines[0]
          if (first) {
            state.form.settle_number = String(first.settle_number ?? '')
            state.form.sure_number = String(first.number ?? '')
            state.form.sure_score = String(first.score ?? '')
          }
        })
        .catch(() => {})
        .finally(loading)
    },
    openDialog() {
      state.dialogOpen = true
    },
    closeDialog() {
      state.dialogOpen = false
    },
    validate,
    async confirm() {
      // Both checks run while the array is built, so both messages can appear together; joining
      // the calls with `&&` would skip the second after a failed first.
      const ok = [validate('sure_number'), validate('sure_score')].every(Boolean)
      if (!ok || sending) return
      sending = true
      try {
        const res = await ctx.api.sureSettle({ ...state.form })
        // Any other code leaves the dialog open with its values, and `finally` still frees
        // `sending` for another try.
        if (Number(res.code) !== 300) return
        state.dialogOpen = false
        // Goes back through the toast's callback, so the service's message is shown first.
        ctx.ui.toastDo(messageOf(res), () => ctx.nav.$back(), 1000)
      } catch {
        // told by the service client; the dialog stays open
      } finally {
        sending = false
      }
    },
  }
}
