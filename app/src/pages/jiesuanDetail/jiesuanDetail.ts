// One settlement's lines with the scans behind them; the recycler confirms the settled quantity and price.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import { messageOf } from '../../common/answer'
import { ORDER_STATUS_TEXT, type Num } from '../jiesuan/records'
import type { CardLine } from '../../components/cardLine'
import { ORDER_STATUS, SELL_KIND, USER_TYPE } from '../../../../service/src/contract/constants.ts'

export interface SaleScan {
  name: string
  score: Num
  create_time: string
}

export interface SaleLine {
  name: string
  settle_number: string
  score: Num
  number: Num
  log?: SaleScan[]
  order_status?: Num
  /** 1 the mall, 2 the superior */
  order_type?: Num
  seller_name?: string
  seller_phone?: string
  /** codes taken once the order passed; '' while it waits */
  sure_number?: Num
  /** offered total while the order waits, credited once it passed */
  money?: Num
  pay_time?: string
  /** the confirming recycler's withdrawable points; '' for anybody else */
  balance?: Num
}

const waits = (line: SaleLine) => line.order_status === undefined || ([ORDER_STATUS.waiting, ORDER_STATUS.review] as number[]).includes(Number(line.order_status))
const refused = (line: SaleLine) => Number(line.order_status) === ORDER_STATUS.passed && Number(line.order_type) === SELL_KIND.superior && Number(line.sure_number) === 0

/** The order's state in the recycler's words: a sale to him passed with none of its codes taken was refused. */
export function saleState(line: SaleLine): string {
  if (refused(line)) return '已拒收'
  if (Number(line.order_status) === ORDER_STATUS.waiting) return '待确认'
  return ORDER_STATUS_TEXT[Number(line.order_status)] ?? ''
}

/** Who sold, the state, and once handled what was taken and paid; while it waits, what is offered. */
export function saleLines(line: SaleLine): CardLine[] {
  if (line.order_status === undefined) return []
  const lines: CardLine[] = [
    { label: '卖家:', value: line.seller_name ? `${line.seller_name}（${line.seller_phone ?? ''}）` : '' },
    { label: '状态:', value: saleState(line), tone: waits(line) ? undefined : 'red' },
  ]
  if (waits(line)) return [...lines, { label: '报价总额:', value: line.money }]
  return [
    ...lines,
    { label: '确认数量:', value: line.sure_number },
    { label: '确认价格:', value: line.score },
    { label: '结算金额:', value: line.money },
    { label: '确认时间:', value: line.pay_time },
  ]
}

/** quantity × unit price in yuan, from the texts of the form; '' while either is not a number the service takes. */
export function confirmedTotal(quantity: string, price: string): string {
  const q = String(quantity).trim()
  const p = String(price).trim().match(/^(\d+)(?:\.(\d{1,2}))?$/)
  if (!/^\d+$/.test(q) || !p) return ''
  const cents = Number(q) * (Number(p[1]) * 100 + Number((p[2] ?? '').padEnd(2, '0')))
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * The two fields the recycler can correct; `settle_number` is also in the form but is not
 * validated.
 */
type Field = 'sure_number' | 'sure_score'
const REQUIRED: Record<Field, string> = { sure_number: '请输入数量', sure_score: '请输入分数' }

export function createSaleDetailPage(ctx: AppContext) {
  const state = reactive({
    id: '',
    role: 0,
    lines: [] as SaleLine[],
    dialogOpen: false,
    form: { settle_number: '', sure_number: '', sure_score: '' },
    errors: { sure_number: '', sure_score: '' } as Record<Field, string>,
  })
  let sending = false

  const validate = (field: Field) => {
    state.errors[field] = String(state.form[field] ?? '').trim() === '' ? REQUIRED[field] : ''
    return state.errors[field] === ''
  }

  return {
    state,
    isRecycler: () => state.role === USER_TYPE.recycler,
    /** "审核" is the recycler's while the order waits; a handled one offers nothing. */
    canConfirm: () => state.role === USER_TYPE.recycler && (state.lines[0] === undefined || waits(state.lines[0])),
    /** What the dialog tells before he confirms: his total, his balance, and that taking nothing refuses the sale. */
    dialogLines(): CardLine[] {
      const lines: CardLine[] = [{ label: '应付金额:', value: confirmedTotal(state.form.sure_number, state.form.sure_score) }]
      const balance = state.lines[0]?.balance
      if (balance !== undefined && balance !== '') lines.push({ label: '可用余额:', value: balance })
      return lines
    },
    refusesAll: () => String(state.form.sure_number).trim() !== '' && Number(state.form.sure_number) === 0,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.role = Number(ctx.storage.get('role_id'))
    },
    onShow() {
      const loading = ctx.ui.showLoading('加载中')
      ctx.api
        .getSettleInfo({ settle_number: state.id })
        .then((res) => {
          const lines: SaleLine[] = Array.isArray(res.data) ? res.data : []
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
      const ok = [validate('sure_number'), validate('sure_score')].every(Boolean)
      if (!ok || sending) return
      sending = true
      try {
        const res = await ctx.api.sureSettle({ ...state.form })
        if (Number(res.code) !== 300) return
        state.dialogOpen = false
        ctx.ui.toastDo(messageOf(res), () => ctx.nav.$back(), 1000)
      } catch {
        // told by the service client; the dialog stays open
      } finally {
        sending = false
      }
    },
  }
}
