// The wallet: income and what can be withdrawn now, the points ledger and the withdrawal records, and a withdrawal.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import { createPagedList } from '../../common/paging'
import { messageOf } from '../../common/answer'
import { hasPayCode, type PayCodes } from '../login/login'
import { levelName } from '../../common/levels'
import { shownText } from '../../common/text'
import { USER_TYPE } from '../../../../service/src/contract/constants.ts'

export const LEDGER_PAGE_SIZE = 10
export const PULL_INDICATOR_MS = 500

export interface WalletTotals {
  total_money?: string | number
  tx_score?: string | number
}

/** What a row is, as the service says: a credit, a debit or money paid in, a withdrawal or one returned. */
export type LedgerKind = 'mall_sale' | 'superior_sale' | 'purchase' | 'income_share' | 'pay_in' | 'credit' | 'withdrawal' | 'withdrawal_returned'

export interface LedgerRow {
  kind?: LedgerKind | string
  buyer_name?: string
  sure_number?: number | string
  price?: number | string
  name?: string
  sum_number?: number | string
  discard_number?: number | string
  money?: number | string
  create_time?: string
  username?: string
  real_name?: string
  user_level?: number | string
  transaction_id?: string
  t_type_name?: string
  status?: number | string
  /** why a refused withdrawal was given back */
  refuse_reason?: string
}

export interface Line {
  label: string
  value: string
}

const STATUS_WORDS: Record<number, string> = { 1: '交易完成', 2: '系统处理中', 3: '已退回' }

const KIND_WORDS: Record<string, string> = {
  mall_sale: '卖给商城',
  superior_sale: '卖给上级',
  purchase: '收购下级',
  income_share: '下级分成',
  pay_in: '预存货款',
  withdrawal: '提现',
  withdrawal_returned: '提现退回',
}

/** credit: earned (red); debit: paid out or withdrawn (green); payIn: money paid in; returned: a withdrawal given back */
export type AmountTone = 'credit' | 'debit' | 'payIn' | 'returned'

export interface Amount {
  text: string
  tone: AmountTone
}

const REFUSED = 3

const signed = (money: string, sign: '+' | '-') => (money === '' || money.startsWith('-') ? money : `${sign}${money}`)

/** The row's kind; rows of a service that names none read by tab and sign. */
function kindOf(row: LedgerRow, tab: number): string {
  if (row.kind) return String(row.kind)
  if (tab === 1) return Number(row.status) === REFUSED ? 'withdrawal_returned' : 'withdrawal'
  return shownText(row.money).startsWith('-') ? 'purchase' : 'credit'
}

export function createWalletPage(ctx: AppContext) {
  const state = reactive({
    tab: 0,
    summary: {} as { user?: WalletTotals },
    amount: '',
    dialogOpen: false,
    refreshing: false,
    role: '' as unknown,
    sending: false,
  })
  // answers of an earlier tab or refresh must not set the header
  let fresh = 0

  const list = createPagedList<LedgerRow>({
    fetch: (query) => {
      const mine = fresh
      const empty = list.state.rows.length === 0
      return ctx.api.getMyMoneyLog(query).then((res) => {
        if (mine === fresh && empty) {
          state.summary = res.data ?? {}
          state.amount = shownText(state.summary.user?.tx_score)
        }
        return res
      })
    },
    limit: LEDGER_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => ({ type: state.tab + 1 }),
  })

  const restart = () => {
    fresh++
    return list.refresh()
  }

  return {
    state,
    list: list.state,
    onLoad() {
      state.role = ctx.storage.get('role_id')
    },
    onShow() {
      void restart()
    },
    selectTab(i: number) {
      state.tab = i
      void restart()
    },
    /** The ledger's own end: within 5 px of it, the next page when there is one. */
    reachEnd() {
      void list.reachEnd()
    },
    /** The ledger's own pull shows its indicator a moment and reloads nothing. */
    pull() {
      state.refreshing = true
      setTimeout(() => (state.refreshing = false), PULL_INDICATOR_MS)
    },
    withdraw() {
      if (hasPayCode(storedRecord<PayCodes>(ctx.storage, 'userinfo'))) {
        state.dialogOpen = true
        return
      }
      ctx.ui.toastDo('请先上传收款码', () => ctx.nav.$jump('/pages/shoukuan/shoukuan'), 1000)
    },
    cancel() {
      state.dialogOpen = false
    },
    /** Resolves whether the dialog may close: only after an accepted request. */
    confirm(): Promise<boolean> {
      if (state.sending) return Promise.resolve(false)
      state.sending = true
      const sending = ctx.ui.showLoading('提现中')
      return ctx.api
        .addTx({ tx_score: state.amount })
        .then((res) => {
          state.amount = ''
          sending()
          state.dialogOpen = false
          if (Number(res.code) === 300) ctx.ui.toastDo(messageOf(res), () => void restart(), 2000)
          else ctx.ui.toast(messageOf(res), 4000)
          return true
        })
        .catch(() => {
          // the client has told the user why; the dialog and the amount stay for another try
          sending()
          return false
        })
        .finally(() => {
          state.sending = false
        })
    },
    /** What the row is, in words; empty for a credit of no known kind. */
    kindWord(row: LedgerRow): string {
      return KIND_WORDS[kindOf(row, state.tab)] ?? ''
    },
    /** The large amount: its sign and tone say which way the money went. */
    amountOf(row: LedgerRow): Amount {
      const money = shownText(row.money)
      switch (kindOf(row, state.tab)) {
        case 'withdrawal':
        case 'purchase':
          return { text: signed(money, '-'), tone: 'debit' }
        case 'withdrawal_returned':
          return { text: signed(money, '-'), tone: 'returned' }
        case 'pay_in':
          return { text: signed(money, '+'), tone: 'payIn' }
        default:
          return { text: signed(money, '+'), tone: 'credit' }
      }
    },
    /** The label-and-value lines of a row, by tab and kind (by role for a credit of no known kind). */
    linesOf(row: LedgerRow): Line[] {
      if (state.tab === 1) {
        return [
          { label: '流水编号: ', value: shownText(row.transaction_id) },
          { label: '获得积分: ', value: shownText(row.money) },
          { label: '交易类型: ', value: shownText(row.t_type_name) },
          { label: '状态:', value: STATUS_WORDS[Number(row.status)] ?? '' },
          ...(row.refuse_reason ? [{ label: '退回原因: ', value: shownText(row.refuse_reason) }] : []),
        ]
      }
      const kind = kindOf(row, state.tab)
      const seller = [
        { label: '用户账号: ', value: shownText(row.username) },
        { label: '用户昵称: ', value: shownText(row.real_name) },
      ]
      if (kind === 'superior_sale') {
        return [
          { label: '', value: shownText(row.name) },
          { label: '买方: ', value: shownText(row.buyer_name) },
          { label: '出售数量: ', value: shownText(row.sum_number) },
          { label: '确认数量: ', value: shownText(row.sure_number) },
          { label: '废码数量: ', value: shownText(row.discard_number) },
          { label: '确认单价: ', value: shownText(row.price) },
          { label: '获得积分: ', value: shownText(row.money) },
        ]
      }
      if (kind === 'purchase') {
        return [
          ...seller,
          { label: '卖出商品: ', value: shownText(row.name) },
          { label: '卖出数量: ', value: shownText(row.sum_number) },
          { label: '确认数量: ', value: shownText(row.sure_number) },
          { label: '确认单价: ', value: shownText(row.price) },
          { label: '支出: ', value: shownText(row.money) },
        ]
      }
      if (kind === 'pay_in') return [{ label: '入账金额: ', value: shownText(row.money) }]
      if (kind === 'mall_sale' || (kind !== 'income_share' && Number(state.role) === USER_TYPE.ordinary)) {
        return [
          { label: '', value: shownText(row.name) },
          { label: '出售数量: ', value: shownText(row.sum_number) },
          { label: '废码数量: ', value: shownText(row.discard_number) },
          { label: '获得积分: ', value: shownText(row.money) },
        ]
      }
      return [
        ...seller,
        { label: '用户级别:', value: levelName(row.user_level) },
        { label: '卖出商品: ', value: shownText(row.name) },
        { label: '卖出数量: ', value: shownText(row.sum_number) },
        { label: '废码数量: ', value: shownText(row.discard_number) },
        { label: '收入: ', value: shownText(row.money) },
      ]
    },
  }
}
