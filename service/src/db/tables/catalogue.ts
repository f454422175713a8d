// The pack catalogue (goods and their categories), the codes recorded by scanning and the stock they make.
import type { Generated } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  cate_name: string
  sort: Generated<number>
}

/** One pack kind the service buys. */
export interface GoodsTable {
  id: Generated<number>
  name: string
  /** code kind: 1 QR under a cap or on a small box, 2 QR on a carton */
  type: number
  /** EAN-13 of the pack; tells apart kinds that share one QR pattern */
  bar_code: string
  /** 1: a code of this kind is recorded only with its verification code */
  is_code: Generated<number>
  cate_id: number
  /** the pack's QR links read https://<pack host>/q/<pack_key>/<serial> */
  pack_key: string
  /** the mall's price per user level, in cents */
  price_a: number
  price_b: number
  price_c: number
  /** activity: 1 running, 2 waiting to start */
  status: Generated<number>
  /** relative path of the pack picture */
  img: Generated<string>
  sort: Generated<number>
  /** 0: switched off, no scan matches it */
  enabled: Generated<number>
}

/** The words the quotation search offers, in their order. */
export interface HotWordsTable {
  id: Generated<number>
  word: string
  sort: Generated<number>
}

/**
 * One pack kind in a user's stock. A user holds at most one entry per kind in the held state
 * (`sell_type` 0); recording a code adds to it or opens it.
 */
export interface StockTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** quantity now in stock */
  number: number
  /** every code that ever went into this entry */
  sum_number: number
  sell_number: Generated<number>
  /** 0 held, 1 offered to the mall, 2 sold to the superior, 3 and 4 those sales settled */
  sell_type: Generated<number>
  /** 1 normal, 2 sale to the mall under way, 3 sale to the superior under way */
  status: Generated<number>
  /** when the sale was submitted, 'YYYY-MM-DD HH:MM:SS'; null while held */
  shop_time: string | null
  create_time: string
  /** when the last code went into it */
  update_time: string
}

/** A code recorded by scanning; its text is recorded once, by whoever comes first. */
/** Codes recorded on a day, in a few rows per day (by user): kept by the database's triggers on scan_codes. */
export interface ScanCodeDaysTable {
  day: string
  shard: number
  codes: number
}

export interface ScanCodesTable {
  id: Generated<number>
  content: string
  user_id: number
  goods_id: number
  stock_id: number | null
  /** price of the kind for the user's level when he recorded it, in cents */
  price_cents: number
  create_time: string
  /** the verification code given with it; '' for a kind that asks for none */
  check_code: Generated<string>
}

export interface CatalogueTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  stock: StockTable
  scan_codes: ScanCodesTable
  scan_code_days: ScanCodeDaysTable
  hot_words: HotWordsTable
}
