// An order's state as the desks show it, in the words the phone's settlement records use.
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已通过', 2: '已取消', 3: '审核废码中' }
export const STATE_TAGS: Record<number, 'warning' | 'success' | 'info' | 'danger'> = { 0: 'warning', 1: 'success', 2: 'info', 3: 'danger' }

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
