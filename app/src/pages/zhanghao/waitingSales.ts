// The sales the recycler's users made to him that wait for his confirmation, the oldest first; each opens its
// settlement detail, where he confirms it.
import type { AppContext } from '../../context'
import type { CardLine } from '../../components/cardLine'
import { createPagedList, pagedListEvents } from '../../common/paging'
import type { Num } from '../jiesuan/records'

export interface WaitingSale {
  order_number: string
  name: string
  sum_number: Num
  price: Num
  money: Num
  real_name: string
  username: string
  create_time: string
  /** whole minutes since the sale, on the service's clock */
  wait_minutes: Num
}

export const WAITING_PAGE_SIZE = 15

/** How long a sale has waited, in the largest whole unit. */
export function waitedText(minutes: Num): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0))
  if (m < 60) return `${m}分钟`
  if (m < 24 * 60) return `${Math.floor(m / 60)}小时`
  return `${Math.floor(m / (24 * 60))}天`
}

export const waitingSaleLines = (sale: WaitingSale): CardLine[] => [
  { label: '卖家:', value: `${sale.real_name}（${sale.username}）` },
  { label: '数量:', value: sale.sum_number },
  { label: '单价:', value: sale.price },
  { label: '报价总额:', value: sale.money },
  { label: '售卖时间：', value: sale.create_time },
  { label: '已等待:', value: waitedText(sale.wait_minutes) },
]

export function createWaitingSalesPage(ctx: AppContext) {
  const list = createPagedList<WaitingSale>({
    fetch: (query) => ctx.api.getWaitingSales(query),
    limit: WAITING_PAGE_SIZE,
    ui: ctx.ui,
  })
  return {
    list: list.state,
    // a sale confirmed on the detail screen leaves the list when he comes back
    onShow() {
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    open(sale: WaitingSale) {
      ctx.nav.$jump(`/pages/jiesuanDetail/jiesuanDetail?id=${encodeURIComponent(sale.order_number)}`)
    },
  }
}
