// Home content, notices, feedback messages and price-change notices.
import type { Generated } from 'kysely'

/** A home-screen banner (`kind` 'banner') or a pop-up ad (`kind` 'popup'). */
export interface AdsTable {
  id: Generated<number>
  kind: 'banner' | 'popup'
  img: string
  /** http(s) address opened outside the app, or '' */
  url: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  /** rich text (HTML); the app sanitizes it before showing */
  content: string
  img: Generated<string>
  status: Generated<number>
  create_time: Generated<string>
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  /** the one user it is addressed to; null: everybody */
  user_id: number | null
  create_time: Generated<string>
  /** the app screen it leads to, e.g. "pages/settlement/settlement"; '' for none */
  link: Generated<string>
  /** the sale this notice asks its reader to confirm; the notice is no longer news once the order is handled */
  order_id: number | null
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  /** 1 suggestion, 2 complaint */
  type: number
  content: string
  /** relative path of the one attached picture, or '' */
  imgs: Generated<string>
  create_time: Generated<string>
}

export interface MessageRepliesTable {
  id: Generated<number>
  message_id: number
  content: string
  create_time: Generated<string>
}

export interface PriceNoticesTable {
  id: Generated<number>
  /** name of the pack kind as it was when the price changed */
  good_name: string
  old_price_cents: number
  new_price_cents: number
  created_at: Generated<string>
}

export interface ContentTables {
  ads: AdsTable
  articles: ArticlesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  messages: MessagesTable
  message_replies: MessageRepliesTable
  price_notices: PriceNoticesTable
}
