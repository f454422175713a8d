// The dashboard: the figures each role may see over a range of days, as panels of totals and a chart.
import { computed, reactive } from 'vue'
import type { EChartsCoreOption } from 'echarts/core'
import type { Role } from '../../api.ts'
import type { PageContext } from '../../ui.ts'
import { yuan } from '../../format.ts'
import { ageChart, dayChart } from './charts.ts'

interface Waiting {
  count: number
  oldest: string | null
  /**
   * Counts by age, in the order of AGE_LABELS, because ageChart() pairs the two by position.
   */
  ages: number[]
}
/**
 * from and to are the range the service really used, which load() copies into the picker when none
 * was chosen.
 */
interface Ranged<D> {
  from: string
  to: string
  days: D[]
}
/**
 * Each key is optional because a role asks only for its own sources. A missing key means no panel,
 * not a panel of zeros.
 */
export interface Figures {
  codes?: Ranged<{ day: string; codes: number }>
  sales?: Ranged<{
    day: string
    orders: number
    quantity: number
    sales_cents: number
    sale_credits_cents: number
    share_cents: number
    paid_in_cents: number
    between_users_cents: number
  }>
  withdrawals?: Ranged<{ day: string; paid: number; paid_cents: number; refused: number; refused_cents: number }> & {
    waiting: Waiting & { amount_cents: number }
    balances_cents: number
  }
  /**
   * Has no days: the queue is what waits now, so its source is asked without a range.
   */
  reviewQueue?: Waiting & { quantity: number }
  messages?: Ranged<{ day: string; received: number; unanswered: number }> & { waiting: Waiting }
}

// who may see which figures; the service refuses the rest
const SOURCES: { key: keyof Figures; path: string; roles: Role[]; ranged: boolean }[] = [
  { key: 'codes', path: '/dashboard/codes', roles: ['admin', 'reviewer'], ranged: true },
  { key: 'reviewQueue', path: '/dashboard/review-queue', roles: ['admin', 'reviewer'], ranged: false },
  { key: 'sales', path: '/dashboard/sales', roles: ['admin', 'finance'], ranged: true },
  { key: 'withdrawals', path: '/dashboard/withdrawals', roles: ['admin', 'finance'], ranged: true },
  { key: 'messages', path: '/dashboard/messages', roles: ['admin', 'editor'], ranged: true },
]

/**
 * A value may be a number or ready text, since amounts arrive here already formatted as yuan.
 */
export interface Panel {
  key: string
  title: string
  summary: { label: string; value: number | string }[]
  option: EChartsCoreOption
}

/**
 * Starts from 0, so a range without days totals 0 and does not throw.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
/** a day's column of a figure */
const column = <D>(days: D[], read: (d: D) => number) => days.map(read)
const total = <D>(days: D[], read: (d: D) => number) => sum(column(days, read))
/**
 * yuan() gives text, while a chart needs numbers: 1250 cents becomes "12.50" and then 12.5.
 */
const yuanColumn = <D>(days: D[], read: (d: D) => number) => column(days, read).map((c) => Number(yuan(c)))
const dayNames = (days: { day: string }[]) => days.map((d) => d.day)

// each source's panels, in the order the page shows them
const PANELS: { [K in keyof Figures]-?: (f: NonNullable<Figures[K]>) => Panel[] } = {
  codes: ({ days }) => [
    {
      key: 'codes',
      title: '每日录入码数',
      summary: [{ label: '录入码数合计', value: total(days, (d) => d.codes) }],
      option: dayChart(dayNames(days), [{ name: '录入码数', type: 'bar', values: column(days, (d) => d.codes) }], ['个']),
    },
  ],
  reviewQueue: (q) => [
    {
      key: 'reviewQueue',
      title: '待审核订单',
      summary: [
        { label: '待审核订单', value: q.count },
        { label: '待审核码数', value: q.quantity },
        { label: '最早提交', value: q.oldest ?? '—' },
      ],
      option: ageChart('待审核订单', q.ages),
    },
  ],
  // Totals are added up in whole cents and turned into yuan once, so no fractions pile up. Pay-ins
  // appear in the summary only and have no series in the chart.
  sales: ({ days }) => [
    {
      key: 'sales',
      title: '每日销售与入账',
      summary: [
        { label: '订单数', value: total(days, (d) => d.orders) },
        { label: '销售额（元）', value: yuan(total(days, (d) => d.sales_cents)) },
        { label: '卖家销售入账（元）', value: yuan(total(days, (d) => d.sale_credits_cents)) },
        { label: '回收商分成（元）', value: yuan(total(days, (d) => d.share_cents)) },
        { label: '回收商收购付款（元）', value: yuan(total(days, (d) => d.between_users_cents)) },
        { label: '预存货款（元）', value: yuan(total(days, (d) => d.paid_in_cents)) },
      ],
      option: dayChart(
        dayNames(days),
        [
          { name: '销售额', type: 'bar', values: yuanColumn(days, (d) => d.sales_cents) },
          { name: '卖家销售入账', type: 'line', values: yuanColumn(days, (d) => d.sale_credits_cents) },
          { name: '回收商分成', type: 'line', values: yuanColumn(days, (d) => d.share_cents) },
          { name: '回收商收购付款', type: 'line', values: yuanColumn(days, (d) => d.between_users_cents) },
        ],
        ['元'],
      ),
    },
  ],
  // One answer makes two panels: days feeds the payouts in the range, waiting the requests still
  // open. The number of payouts reads the right axis (axis: 1), because counts would lie flat
  // beside amounts in yuan.
  withdrawals: ({ days, waiting, balances_cents }) => [
    {
      key: 'withdrawalsPaid',
      title: '每日提现打款',
      summary: [
        { label: '打款笔数', value: total(days, (d) => d.paid) },
        { label: '打款金额（元）', value: yuan(total(days, (d) => d.paid_cents)) },
        { label: '退回笔数', value: total(days, (d) => d.refused) },
        { label: '退回金额（元）', value: yuan(total(days, (d) => d.refused_cents)) },
      ],
      option: dayChart(
        dayNames(days),
        [
          { name: '打款金额', type: 'bar', values: yuanColumn(days, (d) => d.paid_cents) },
          { name: '退回金额', type: 'bar', values: yuanColumn(days, (d) => d.refused_cents) },
          { name: '打款笔数', type: 'line', values: column(days, (d) => d.paid), axis: 1 },
        ],
        ['元', '笔'],
      ),
    },
    {
      key: 'withdrawalsWaiting',
      title: '待处理提现',
      summary: [
        { label: '待处理笔数', value: waiting.count },
        { label: '待处理金额（元）', value: yuan(waiting.amount_cents) },
        { label: '最早申请', value: waiting.oldest ?? '—' },
        { label: '用户可提现余额合计（元）', value: yuan(balances_cents) },
      ],
      option: ageChart('待处理提现', waiting.ages),
    },
  ],
  // The unanswered total of the first panel covers messages from the chosen days; the second panel
  // counts those waiting by its own figure, so the two numbers may differ.
  messages: ({ days, waiting }) => [
    {
      key: 'messages',
      title: '每日留言',
      summary: [
        { label: '收到留言', value: total(days, (d) => d.received) },
        { label: '其中未回复', value: total(days, (d) => d.unanswered) },
      ],
      option: dayChart(
        dayNames(days),
        [
          { name: '收到', type: 'bar', values: column(days, (d) => d.received) },
          { name: '未回复', type: 'line', values: column(days, (d) => d.unanswered) },
        ],
        ['条'],
      ),
    },
    {
      key: 'messagesWaiting',
      title: '未回复留言',
      summary: [
        { label: '未回复留言', value: waiting.count },
        { label: '最早收到', value: waiting.oldest ?? '—' },
      ],
      option: ageChart('未回复留言', waiting.ages),
    },
  ],
}

/**
 * Fixes the page's order apart from SOURCES and from the keys of the answer. A new figure has to
 * be added here too, or its panels are never built.
 */
const ORDER: (keyof Figures)[] = ['codes', 'reviewQueue', 'sales', 'withdrawals', 'messages']

/** The panels of the figures the service answered, in the page's order. */
export function panelsOf(figures: Figures): Panel[] {
  return ORDER.flatMap((key) => {
    const f = figures[key]
    // The cast is needed because TypeScript cannot tell that PANELS[key] and figures[key] belong
    // to the same key. flatMap joins the lists, and an absent figure adds nothing.
    return f ? (PANELS[key] as (f: NonNullable<Figures[typeof key]>) => Panel[])(f) : []
  })
}

const DAY_MS = 24 * 3600_000

/** The range picker's shortcuts: the last n days up to now. */
export function rangeShortcuts(now: () => number = Date.now) {
  // Goes back n - 1 days because both end days count: for 7 it starts 6 days before now, which
  // with today makes 7. now is read when a shortcut is picked, so a page left open overnight still
  // ends on the current day.
  const lastDays = (n: number) => (): [Date, Date] => [new Date(now() - (n - 1) * DAY_MS), new Date(now())]
  return [
    { text: '近7天', value: lastDays(7) },
    { text: '近30天', value: lastDays(30) },
    { text: '近90天', value: lastDays(90) },
    { text: '近一年', value: lastDays(365) },
  ]
}

/**
 * role is a function so that each load() sees the role of that moment, even if it was not known
 * when the page was created.
 */
export function createDashboardPage({ api, ui }: PageContext, role: () => Role | undefined) {
  const state = reactive({ range: null as [string, string] | null, loading: false, figures: {} as Figures })

  return {
    state,
    panels: computed(() => panelsOf(state.figures)),
    async load(): Promise<void> {
      const mine = role()
      // Without a role no source can be chosen, so nothing is asked and the loading flag is not
      // touched.
      if (!mine) return
      state.loading = true
      const query = state.range ? { from: state.range[0], to: state.range[1] } : {}
      try {
        const sources = SOURCES.filter((s) => s.roles.includes(mine))
        // Asks all the role's sources at once. If one fails, the whole load counts as failed and
        // the figures shown before stay, so the panels never mix two ranges.
        const answers = await Promise.all(sources.map((s) => api.get<Figures[keyof Figures]>(s.path, s.ranged ? query : {})))
        const next: Figures = {}
        // Promise.all keeps the order of sources whichever answer comes first, so the index pairs
        // each answer with its key.
        sources.forEach((s, i) => Object.assign(next, { [s.key]: answers[i] }))
        // Replaced as a whole, so a figure the present role did not ask for does not linger from
        // an earlier load.
        state.figures = next
        // with no range chosen the service shows its own recent days: the picker shows them too
        const first = next.codes ?? next.sales ?? next.messages
        // Every role in SOURCES has codes, sales or messages, so withdrawals need not be looked
        // at: both of its roles also get sales. A range the operator chose is never overwritten,
        // and once filled in, this one is sent with later loads.
        if (!state.range && first) state.range = [first.from, first.to]
      } catch (err) {
        ui.error(err)
      } finally {
        state.loading = false
      }
    },
  }
}
