// The review queue: sales to the mall waiting for a reviewer, the oldest first, found by seller or order number.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import type { ReviewOrder } from './review.ts'

export interface QueueRow extends Pick<ReviewOrder, 'id' | 'order_number' | 'name' | 'username' | 'real_name' | 'sum_number' | 'order_status' | 'create_time' | 'reviewer'> {
  waited_ms: number
}

export function createQueuePage(ctx: PageContext) {
  const list = createPagedList<QueueRow, { keyword?: string; holder?: string }>(ctx, '/review/orders', {})
  // a queue: the oldest sale first
  list.state.sort = 'create_time'
  list.state.order = 'ascending'
  return { list }
}
