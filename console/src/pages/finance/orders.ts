// An order's state as the desks show it, in the words the phone's settlement records use.
export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已通过', 2: '已取消', 3: '审核废码中' }
export const STATE_TAGS: Record<number, 'warning' | 'success' | 'info' | 'danger'> = { 0: 'warning', 1: 'success', 2: 'info', 3: 'danger' }
