// One sale under review: taking it, marking its waste codes (ticked, scanned or pasted), putting it back, passing it.
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '../../ui.ts'
import { yuan } from '../../format.ts'
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'
import { findCodes, type ReviewOrder } from './review.ts'

export interface ReviewOrderOptions {
  id: number
  /** who is signed in */
  staffId: () => number | undefined
  /** where the marks are kept until the order is passed (the tab's session storage) */
  marks: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** after a pass: back to the queue */
  passed: () => Promise<unknown>
  /** the order is shown: the scanner's field takes the next code */
  shown: () => void
}

export function createReviewOrderPage({ api, ui }: PageContext, { id, staffId, marks, passed, shown }: ReviewOrderOptions) {
  const state = reactive({ order: undefined as ReviewOrder | undefined, marked: new Set<number>(), scanned: '', pasted: '', busy: false })

  // marks live in the tab until the order is passed, so a reload loses none
  const marksKey = `kivo-review-${id}`
  watch(
    () => state.marked,
    (ids) => marks.setItem(marksKey, JSON.stringify([...ids])),
    { deep: true },
  )

  const mine = computed(() => state.order?.order_status === ORDER_STATUS.review && state.order.reviewer_id === staffId())
  const takenByOther = computed(() => state.order?.order_status === ORDER_STATUS.review && !mine.value)
  const open = computed(() => state.order?.order_status === ORDER_STATUS.waiting || mine.value)
  /** what the seller is credited: the codes that pass at the order's price, in cents */
  const credit = computed(() => (state.order ? (state.order.sum_number - state.marked.size) * state.order.price_cents : 0))

  function mark(text: string): boolean {
    if (!state.order) return false
    const { found, unknown } = findCodes(state.order.codes, text)
    for (const code of found) state.marked.add(code.id)
    if (unknown.length) ui.warning(`不是该订单的码：${unknown.join('，')}`)
    else if (found.length) ui.success(`已标记 ${found.length} 个废码`)
    return !unknown.length
  }

  async function load() {
    try {
      const found = await api.get<ReviewOrder>(`/review/orders/${id}`)
      const kept = JSON.parse(marks.getItem(marksKey) ?? '[]') as number[]
      const ids = new Set(found.codes.map((c) => c.id))
      state.marked = new Set([...found.waste, ...kept].filter((w) => ids.has(w)))
      state.order = found
      shown()
    } catch (err) {
      ui.error(err)
    }
  }

  async function act(path: string) {
    if (state.busy) return
    state.busy = true
    try {
      const { msg } = await api.send('POST', `/review/orders/${id}/${path}`, {})
      ui.success(msg)
    } catch (err) {
      ui.error(err)
    } finally {
      state.busy = false
    }
    await load()
  }

  return {
    state,
    mine,
    takenByOther,
    open,
    credit,
    load,
    toggle(codeId: number) {
      if (state.marked.has(codeId)) state.marked.delete(codeId)
      else state.marked.add(codeId)
    },
    markScanned() {
      // the scanner's next code follows at once: the field is emptied either way
      mark(state.scanned)
      state.scanned = ''
    },
    markPasted() {
      if (mark(state.pasted)) state.pasted = ''
    },
    claim: () => act('claim'),
    release: () => act('release'),
    async pass() {
      if (state.busy || !state.order) return
      if (!(await ui.confirm(`废码 ${state.marked.size} 个，向卖家发放积分 ${yuan(credit.value)}，确定审核通过吗？`, '审核通过'))) return
      state.busy = true
      try {
        const { msg } = await api.send('POST', `/review/orders/${id}/pass`, { waste: [...state.marked] })
        marks.removeItem(marksKey)
        ui.success(msg)
        await passed()
      } catch (err) {
        ui.error(err)
        await load()
      } finally {
        state.busy = false
      }
    },
  }
}
