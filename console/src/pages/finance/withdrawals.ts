// The withdrawals desk without its markup: the list in one state, the selection, paying or refusing a selection,
// a payee's ledger beside it, the export of what waits to be paid.
import { computed, reactive, ref } from 'vue'
import { ElMessage, type FormRules } from 'element-plus'
import type { Api, PayBody, RefuseBody, WalletViewData, WithdrawalLineData, WithdrawalsPage } from '../../api.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { useDownload } from '../../components/download.ts'
import { yuan } from '../../format.ts'
import { elementUi, showError } from '../../notify.ts'

export type Withdrawal = WithdrawalLineData
export type Ledger = WalletViewData
type Filters = { state?: string; keyword?: string }

// the phone's own words for the states of a withdrawal
export const WITHDRAWAL_STATES: Record<number, string> = { 1: '交易完成', 2: '系统处理中', 3: '提现（已退回）' }

/** What the rows come to, in yuan. */
export const sumOf = (rows: readonly Withdrawal[]) => yuan(rows.reduce((cents, r) => cents + r.amount_cents, 0))

/** Where the payee is paid: his payment codes, WeChat's first. */
export const codesOf = (row: Withdrawal) => [row.wx_pay_img, row.ali_pay_img].filter(Boolean)

/** a transfer is paid with its reference, a refusal gives its reason: the user is told either */
export const ACTION_RULES: FormRules = {
  reference: [{ required: true, whitespace: true, message: '请输入转账流水号', trigger: 'blur' }],
  reason: [{ required: true, whitespace: true, message: '请输入拒绝原因', trigger: 'blur' }],
}

export function useWithdrawalsDesk(api: Api) {
  const totals = ref<WithdrawalsPage['totals']>({ count: 0, amount_cents: 0 })
  const list = createPagedList<Withdrawal, Filters>({ api, ui: elementUi }, '/withdrawals', { state: 'pending' }, (page) => {
    totals.value = (page as WithdrawalsPage).totals
  })
  const pending = computed(() => list.state.filters.state === 'pending')
  const selected = ref<Withdrawal[]>([])
  const exporter = useDownload(api)

  /** another state: what was selected in the last one is no longer shown */
  function onState() {
    selected.value = []
    return list.search()
  }

  const action = reactive({ open: false, busy: false, kind: 'pay' as 'pay' | 'refuse', rows: [] as Withdrawal[], reference: '', reason: '' })

  function open(kind: 'pay' | 'refuse', rows: readonly Withdrawal[]) {
    Object.assign(action, { open: true, kind, rows: [...rows], reference: '', reason: '' })
  }

  /** Sends the open action once `valid` agrees; the list reloads however it went. */
  async function finish(valid: () => Promise<boolean>) {
    // taken before the form's check, which waits: a second tap meanwhile finds it busy
    if (action.busy) return
    action.busy = true
    if (!(await valid())) {
      action.busy = false
      return
    }
    try {
      const ids = action.rows.map((r) => r.id)
      const { msg } =
        action.kind === 'pay'
          ? await api.send('POST', '/withdrawals/pay', { ids, reference: action.reference } satisfies PayBody)
          : await api.send('POST', '/withdrawals/refuse', { ids, reason: action.reason } satisfies RefuseBody)
      ElMessage.success(msg)
      action.open = false
    } catch (err) {
      showError(err)
    } finally {
      action.busy = false
      // whoever ended them, the rows shown are no longer pending
      await list.load()
    }
  }

  const ledger = reactive({ open: false, title: '', data: null as Ledger | null })

  async function openLedger(row: Withdrawal) {
    ledger.title = `${row.real_name || row.username} 的积分流水`
    ledger.data = null
    ledger.open = true
    try {
      ledger.data = await api.get<Ledger>(`/withdrawals/${row.id}/ledger`)
    } catch (err) {
      showError(err)
    }
  }

  return {
    list,
    totals,
    pending,
    selected,
    onState,
    action,
    openPay: (rows: readonly Withdrawal[]) => open('pay', rows),
    openRefuse: (rows: readonly Withdrawal[]) => open('refuse', rows),
    finish,
    ledger,
    openLedger,
    exporter,
    exportPending: () => exporter.run('/withdrawals/export'),
  }
}
