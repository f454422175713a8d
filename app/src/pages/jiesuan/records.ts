// The stock and order records that the stock, sales-record and sell-order screens share, and how their cards read.
import type { CardLine } from '../../components/cardLine'
import { ORDER_STATUS, SELL, SELL_KIND, STOCK_STATUS, USER_TYPE } from '../../../../service/src/contract/constants.ts'

/**
 * Turns a stock entry or an order, together with the open tab and the viewer's role, into card
 * lines, buttons and addresses, without keeping state or calling the service. Numeric fields may
 * be numbers or text, so codes are converted with Number before they are compared. A button only
 * names its action; carrying it out is left to the caller.
 */
export type Num = number | string

export interface StockItem {
  id: Num
  name: string
  sum_number: Num
  /**
   * Caps the stock screen's transfer-out quantity; 0 or unreadable text there still gives a
   * maximum of 1.
   */
  number: Num
  sell_number: Num
  shop_price: Num
  agent_price: Num
  agency_price: Num
  shop_sum_money: Num
  agent_sum_money: Num
  shop_time: string
  sell_type: Num
  status: Num
  c_status: Num
}

export interface SaleOrder {
  name: string
  order_number: string
  s_number?: string
  sum_number: Num
  discard_number: Num
  price: Num
  money: Num
  order_status: Num
  order_type: Num
  create_time: string
  pay_time?: string
  real_name: string
  excel_src?: string
  discard_src?: string
}

/**
 * Text and number match alike, "2" with 2. An empty string or null converts to 0 and so matches a
 * code of 0, while undefined becomes NaN and matches nothing.
 */
const is = (value: unknown, n: number) => Number(value) === n

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.waiting]: '待支付',
  [ORDER_STATUS.passed]: '已通过',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.review]: '审核废码中',
}

/** The word of a stock entry's state; a sale passed leaves the entry with neither of the states under way. */
export function stockState(item: Pick<StockItem, 'sell_type' | 'status' | 'sell_number'>): string {
  // sell_type and status are tested independently, so two words can appear together: a held entry
  // on its way to the mall reads "囤货中 售出到商城中". If nothing matches, the result is empty.
  const states = [
    is(item.sell_type, SELL.held) ? '囤货中' : '',
    is(item.status, STOCK_STATUS.toMall) ? '售出到商城中' : '',
    is(item.status, STOCK_STATUS.toSuperior) ? '售出给上级中' : '',
    is(item.sell_type, SELL.mallSettled) ? '已售出给商城' : '',
    // the recycler took none of the codes: the whole sale was refused
    is(item.sell_type, SELL.superiorSettled) ? (is(item.sell_number, 0) ? '上级已拒收' : '已售出给上级') : '',
  ].filter(Boolean)
  return states.join(' ')
}

/**
 * The role must already be a number, because it is compared strictly; a recycler's role passed as
 * text would get the ordinary user's lines. Push order is the order on the card.
 */
export function stockLines(item: StockItem, tab: number, role: number): CardLine[] {
  const lines: CardLine[] = [{ label: '总库存:', value: item.sum_number }]
  const sold = tab === 2 || tab === 3
  if (tab === 1) lines.push({ label: '商城报价:', value: item.shop_price }, { label: '上级报价:', value: item.agent_price })
  if (sold) lines.push({ label: '已售出:', value: item.sell_number }, { label: '当前库存:', value: item.number })
  if (role !== USER_TYPE.recycler) {
    lines.push({ label: '状态:', value: stockState(item) })
    lines.push({ label: '活动:', value: is(item.c_status, 1) ? '活动进行中' : is(item.c_status, 2) ? '等待活动开启' : '' })
  }
  if (tab === 2) lines.push({ label: '售出单价:', value: item.shop_price }, { label: '售出总价:', value: item.shop_sum_money })
  if (tab === 3) lines.push({ label: '售出单价:', value: item.agency_price }, { label: '售出总价:', value: item.agent_sum_money })
  if (sold) lines.push({ label: '提交时间:', value: item.shop_time })
  return lines
}

export type StockAction = 'withdraw' | 'sellToMall' | 'sellToSuperior' | 'transferOut'
export interface StockButton {
  text: string
  type: 'primary' | 'success' | 'warning' | 'danger'
  action: StockAction
}

export function stockButtons(item: StockItem, tab: number, role: number): StockButton[] {
  const buttons: StockButton[] = []
  const user = role !== USER_TYPE.recycler
  if (user && is(item.sell_type, 1)) buttons.push({ text: '撤回到囤货', type: 'primary', action: 'withdraw' })
  if (user && is(item.sell_type, SELL.held)) {
    buttons.push({ text: '卖出到商城', type: 'success', action: 'sellToMall' })
    buttons.push({ text: '售出给上级', type: 'warning', action: 'sellToSuperior' })
  }
  // Depends on the tab alone, so a recycler gets it too, as his only button.
  if (tab === 1) buttons.push({ text: '删除并分享', type: 'danger', action: 'transferOut' })
  return buttons
}

/** The order card of the stock and sales-record screens; the waste count only where orders have passed. */
export function orderLines(order: SaleOrder, passedTab: boolean, role: number): CardLine[] {
  const status = Number(order.order_status)
  const lines: CardLine[] = [{ label: '总数量:', value: order.sum_number }]
  if (passedTab) lines.push({ label: '废码数量:', value: order.discard_number })
  lines.push({ label: '单价:', value: order.price }, { label: '总分值:', value: order.money })
  // An unknown status shows as blank text, and one that is not a number also fails both range
  // tests and stays uncoloured.
  lines.push({ label: '订单状态:', value: ORDER_STATUS_TEXT[status] ?? '', tone: status >= 1 && status <= 3 ? 'red' : undefined })
  if (role !== USER_TYPE.recycler) lines.push({ label: '卖出对象:', value: is(order.order_type, SELL_KIND.mall) ? '商城' : is(order.order_type, SELL_KIND.superior) ? '上级' : '' })
  lines.push({ label: '售卖时间：', value: order.create_time }, { label: '购买人：', value: order.real_name })
  return lines
}

/**
 * The finite test matters for a missing count: undefined becomes NaN, which differs from 0 and
 * would otherwise pass as having waste codes. "3" gives true; "0" and an empty string give false.
 */
export function hasWasteCodes(order: Pick<SaleOrder, 'discard_number'>): boolean {
  const count = Number(order.discard_number)
  return Number.isFinite(count) && count !== 0
}

/**
 * Encoding keeps characters such as & or # in an order number from cutting the query short.
 */
export const wasteCodesUrl = (order: Pick<SaleOrder, 'order_number'>) =>
  `/pages/settlement/discard?order_number=${encodeURIComponent(order.order_number)}`

/** A document's file name: the last "/"-separated segment of its path. */
export const documentName = (path: string) => path.split('/').pop() ?? ''
