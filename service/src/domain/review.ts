// The review of a sale to the mall by a person: he takes the waiting order (0 → 3, holder recorded), marks its
// waste codes, and passes it through the settlement's one passing step. Taking is a conditional update, so of two
// reviewers on one order the second is told who has it.
import type { Db } from '../db/connection.ts'
import { Code, Refusal } from '../envelope.ts'
import { clockText } from './clock.ts'
import { ORDER_STATUS, SELL_KIND } from '../contract/constants.ts'

export const REVIEW_MSG = {
  notFound: '订单不存在',
  passed: '该订单已审核通过',
  cancelled: '该订单已被卖家撤回',
  automatic: '该订单正在自动审核',
  notYours: '该订单不在您的审核中',
  foreignCode: '所选废码不属于该订单',
} as const

export const takenBy = (name: string) => `该订单已由${name}审核`

/** Where an order stands for `reviewerId`: waiting to be taken, his already, or a refusal saying why neither. */
export async function standing(db: Db, orderId: number, reviewerId: number): Promise<'waiting' | 'his' | Refusal> {
  const order = await db
    .selectFrom('orders')
    .leftJoin('staff', 'staff.id', 'orders.reviewer_id')
    .select(['orders.order_status', 'orders.reviewer_id', 'staff.name'])
    .where('orders.id', '=', orderId)
    .where('orders.order_type', '=', SELL_KIND.mall)
    .executeTakeFirst()
  if (!order) return new Refusal(REVIEW_MSG.notFound, Code.notFound)
  const status = Number(order.order_status)
  if (status === ORDER_STATUS.waiting) return 'waiting'
  if (status === ORDER_STATUS.passed) return new Refusal(REVIEW_MSG.passed)
  if (status === ORDER_STATUS.cancelled) return new Refusal(REVIEW_MSG.cancelled)
  if (order.reviewer_id === null) return new Refusal(REVIEW_MSG.automatic)
  return Number(order.reviewer_id) === reviewerId ? 'his' : new Refusal(takenBy(order.name ?? ''))
}

/** Takes a waiting order for review; true when this call took it, false when it was his already. */
export async function claimOrder(db: Db, orderId: number, reviewerId: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('orders')
    .set({ order_status: ORDER_STATUS.review, reviewer_id: reviewerId, review_time: clockText(now) })
    .where('id', '=', orderId)
    .where('order_type', '=', SELL_KIND.mall)
    .where('order_status', '=', ORDER_STATUS.waiting)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows)) return true
  const found = await standing(db, orderId, reviewerId)
  if (found instanceof Refusal) throw found
  // waiting again: put back between the two reads
  if (found === 'waiting') throw new Refusal(REVIEW_MSG.notYours)
  return false
}

/** Puts an order taken by `reviewerId` back in the queue. */
export async function releaseOrder(db: Db, orderId: number, reviewerId: number): Promise<void> {
  const released = await db
    .updateTable('orders')
    .set({ order_status: ORDER_STATUS.waiting, reviewer_id: null, review_time: null })
    .where('id', '=', orderId)
    .where('order_status', '=', ORDER_STATUS.review)
    .where('reviewer_id', '=', reviewerId)
    .executeTakeFirst()
  if (Number(released.numUpdatedRows)) return
  const found = await standing(db, orderId, reviewerId)
  throw found instanceof Refusal ? found : new Refusal(REVIEW_MSG.notYours)
}
