// An order's state as the desks show it, in the words the phone's settlement records use.
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'

export const ORDER_STATES: Record<number, string> = {
  [ORDER_STATUS.waiting]: '待支付',
  [ORDER_STATUS.passed]: '已通过',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.review]: '审核废码中',
}
export const STATE_TAGS: Record<number, 'warning' | 'success' | 'info' | 'danger'> = {
  [ORDER_STATUS.waiting]: 'warning',
  [ORDER_STATUS.passed]: 'success',
  [ORDER_STATUS.cancelled]: 'info',
  [ORDER_STATUS.review]: 'danger',
}

/** An order as the settlements desk lists it. */
export interface OrderRow {
  id: number
  order_number: string
  order_type: number
  order_status: number
  sum_number: number
  discard_number: number
  price: string
  money: string
  create_time: string
  pay_time: string
  goods_name: string
  seller_username: string
  seller_name: string
  recycler_username: string
  recycler_name: string
}
