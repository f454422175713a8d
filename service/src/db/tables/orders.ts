// Sales and their orders, waste codes, transfer-outs and receipts; amounts in whole cents.
import type { Generated } from 'kysely'

/** One order of a sale: one kind of the seller's stock, to the mall or to his recycler. */
export interface OrdersTable {
  id: Generated<number>
  order_number: string
  /** the sale the order belongs to */
  s_number: string
  user_id: number
  /** the recycler of a sale to the superior; null for the mall */
  buyer_id: number | null
  stock_id: number | null
  goods_id: number
  /** 1 mall, 2 superior */
  order_type: number
  sum_number: number
  discard_number: Generated<number>
  price_cents: number
  /** value of the order; once passed, what was credited */
  money_cents: number
  /** 0 waiting, 1 passed, 2 cancelled, 3 waste codes under review */
  order_status: Generated<number>
  create_time: string
  review_time: string | null
  pay_time: string | null
  /** order document, and waste-code document when there are waste codes; '' until made */
  excel_src: Generated<string>
  discard_src: Generated<string>
  /** the staff member reviewing its waste codes; null while it waits or under the demo's automatic review */
  reviewer_id: Generated<number | null>
}

export interface WasteCodesTable {
  id: Generated<number>
  order_id: number
  scan_code_id: number
}

export interface TransfersTable {
  id: Generated<number>
  del_number: string
  user_id: number
  goods_id: number
  sum_number: number
  excel_src: string
  del_time: string
}

export interface TransferCodesTable {
  transfer_id: number
  scan_code_id: number
}

/** A receipt of recycled goods. */
export interface ReceiptsTable {
  id: Generated<number>
  user_id: number
  jiaohui_name: string
  recovery_type_name: string
  bg_name: string
  number: Generated<number>
  remark: Generated<string>
  create_time: string
}

/** Orders of one day, state and kind, and their sums: kept by the database's triggers on orders. */
export interface OrderDaysTable {
  day: string
  order_status: number
  order_type: number
  orders: number
  sum_number: number
  discard_number: number
  money_cents: number
}

export interface OrderTables {
  orders: OrdersTable
  order_days: OrderDaysTable
  waste_codes: WasteCodesTable
  transfers: TransfersTable
  transfer_codes: TransferCodesTable
  receipts: ReceiptsTable
}
