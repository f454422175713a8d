// The review queue: sales to the mall waiting for a reviewer, the oldest first, found by seller or order number.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'

export interface QueueRow {
  id: number
  order_number: string
  name: string
  username: string
  real_name: string
  sum_number: number
  order_status: number
  create_time: string
  reviewer: string | null
  waited_ms: number
}

export function createQueuePage(ctx: PageContext) {
  const list = createPagedList<QueueRow, { keyword?: string; holder?: string }>(ctx, '/review/orders', {})
  // a queue: the oldest sale first
  list.state.sort = 'create_time'
  list.state.order = 'ascending'
  return { list }
}
