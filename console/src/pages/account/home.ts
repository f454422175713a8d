// The home page: what waits at each desk the operator works at, and for an admin the steps a deployment still lacks.
import { computed, reactive } from 'vue'
import type { Role, StaffInfo } from '../../api.ts'
import type { PageContext } from '../../ui.ts'
import { yuan } from '../../format.ts'

interface Waiting {
  count: number
  oldest: string | null
  amount_cents?: number
}

// what waits for each desk, read from the dashboard's own figures; a role sees the desks it works at
const DESKS: { key: string; title: string; path: string; source: string; roles: Role[]; waiting: (answer: Record<string, unknown>) => Waiting }[] = [
  { key: 'messages', title: '待回复留言', path: '/messages', source: '/dashboard/messages', roles: ['admin', 'editor'], waiting: (a) => a.waiting as Waiting },
  { key: 'review', title: '待审核订单', path: '/review', source: '/dashboard/review-queue', roles: ['admin', 'reviewer'], waiting: (a) => a as unknown as Waiting },
  { key: 'withdrawals', title: '待处理提现', path: '/withdrawals', source: '/dashboard/withdrawals', roles: ['admin', 'finance'], waiting: (a) => a.waiting as Waiting },
]

type StepKey = 'company' | 'categories' | 'kinds' | 'recycler' | 'sms' | 'origin'

interface StepState {
  key: StepKey
  done: boolean
  note: string
}

// where each first step of a deployment is done: a console page, or the server's settings
const STEPS: Record<StepKey, { title: string; path?: string; action: string }> = {
  company: { title: '公司名称与文本', path: '/company', action: '去填写' },
  categories: { title: '品牌分类', path: '/catalogue', action: '去添加' },
  kinds: { title: '烟盒品类与价格', path: '/catalogue', action: '去添加' },
  recycler: { title: '第一个回收商', path: '/accounts', action: '去新建' },
  sms: { title: '短信服务商', action: '在服务器上设置短信服务商后重启服务' },
  origin: { title: '对外地址', action: '在服务器上设置 KIVO_PUBLIC_ORIGIN 后重启服务' },
}

const two = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** A desk's line under its count: the amount when it has one, and the oldest waiting. */
export function deskDetail(waiting: Waiting | undefined): string {
  if (!waiting) return ''
  const amount = waiting.amount_cents ? `共 ¥${yuan(waiting.amount_cents)}，` : ''
  return waiting.count ? `${amount}最早 ${waiting.oldest ?? ''}` : '暂无待处理'
}

export function createHomePage({ api, ui }: PageContext, staff: () => StaffInfo | null, now: () => Date = () => new Date()) {
  const state = reactive({ loading: false, found: {} as Record<string, Waiting>, checklist: [] as StepState[] })

  // shown until every step is done
  const steps = computed(() => (state.checklist.every((s) => s.done) ? [] : state.checklist.map((s) => ({ ...s, ...STEPS[s.key] }))))
  const mine = computed(() => DESKS.filter((d) => staff() && d.roles.includes(staff()!.role)))
  const desks = computed(() => mine.value.map((desk) => ({ ...desk, count: state.found[desk.key]?.count, detail: deskDetail(state.found[desk.key]) })))

  async function loadChecklist() {
    if (staff()?.role !== 'admin') return
    try {
      state.checklist = (await api.get<{ items: StepState[] }>('/deployment')).items
    } catch (err) {
      ui.error(err)
    }
  }

  return {
    state,
    steps,
    desks,
    async load() {
      void loadChecklist()
      if (!mine.value.length) return
      state.loading = true
      // the per-day figures of today only: the waiting ones are counted whatever the days
      const day = dayOf(now())
      try {
        const answers = await Promise.all(mine.value.map((d) => api.get<Record<string, unknown>>(d.source, d.source.endsWith('review-queue') ? {} : { from: day, to: day })))
        mine.value.forEach((d, i) => (state.found[d.key] = d.waiting(answers[i])))
      } catch (err) {
        ui.error(err)
      } finally {
        state.loading = false
      }
    },
  }
}
