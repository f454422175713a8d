// What the people of a sale are told: a recycler of a sale made to him, which he alone can confirm, and a seller
// of an order that passed. Each gets a notice and an SMS, written in the sale's own transaction; the SMS is sent
// once that has committed. The SMS carries the addresses of the app screens that deal with it; the notice says the same
// without them, its button opening the first screen inside the app.
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { clockText } from './clock.ts'
import { yuan } from './money.ts'
import { queueSms, sendNow, type SmsChannel } from './smsOutbox.ts'
import { noticeText, TEMPLATES, type MessageKind, type Params } from './smsTemplates.ts'
import { SELL_KIND } from '../contract/constants.ts'

/** Where the links point and how an SMS leaves. */
export interface Messenger {
  /** the origin phones reach the app by, e.g. "https://kivo.example.com" */
  origin: string
  channel: SmsChannel
  /** the messages could not be tried after commit: they wait in the outbox for the sender loop */
  onError(err: unknown): void
}

export interface News {
  userId: number
  phone: string
  title: string
  kind: MessageKind
  /** the template's parameters but its links */
  params: Params
  /** the app paths of the template's links, in its order, such as "pages/settlement/settlement"; the first is the notice's own */
  paths: string[]
  /** what it tells of, e.g. "order:12" */
  subject: string
  /** the order the reader is asked to confirm */
  orderId?: number
}

export const linkOf = (origin: string, path: string) => `${origin}/#/${path}`

const smsParams = (news: News, origin: string): Params => ({
  ...news.params,
  ...Object.fromEntries(TEMPLATES[news.kind].links.map((l, i) => [l.param, linkOf(origin, news.paths[i] ?? '')])),
})

/** Writes the notices and their SMS; call inside the transaction of the change they tell of. Answers the SMS ids. */
export async function writeNews(trx: Transaction<Database>, messenger: Messenger, items: News[], now: number): Promise<number[]> {
  if (!items.length) return []
  await trx
    .insertInto('notices')
    .values(items.map((n) => ({ user_id: n.userId, title: n.title, content: noticeText(n.kind, n.params), link: n.paths[0] ?? '', order_id: n.orderId ?? null, create_time: clockText(now) })))
    .execute()
  return queueSms(
    trx,
    messenger.channel,
    items.map((n) => ({ kind: n.kind, phone: n.phone, params: smsParams(n, messenger.origin), subject: n.subject })),
  )
}

/** Sends the SMS of committed news; what is not sent now stays for the sender loop. */
export async function sendNews(db: Db, messenger: Messenger, ids: number[]): Promise<void> {
  try {
    await sendNow(db, messenger.channel, ids)
  } catch (err) {
    messenger.onError(err)
  }
}

export interface Party {
  id: number
  username: string
  real_name: string
}

/** How a party is named to the other: his name, or his phone number when he gave none. */
export const partyName = (party: Pick<Party, 'real_name' | 'username'>) => party.real_name || party.username

export interface SoldOrder {
  id: number
  order_number: string
  s_number: string
  name: string
  quantity: number
}

/** A recycler's news of a sale made to him, with the link of the screen where he confirms it. */
export function saleToRecycler(recycler: Party, seller: Party, order: SoldOrder): News {
  return {
    userId: recycler.id,
    phone: recycler.username,
    title: '待确认的售卖',
    kind: 'sale_waiting',
    params: { seller: seller.real_name, seller_phone: seller.username, goods: order.name, quantity: String(order.quantity) },
    paths: [`pages/jiesuanDetail/jiesuanDetail?id=${encodeURIComponent(order.order_number)}`],
    subject: `order:${order.id}`,
    orderId: order.id,
  }
}

export interface PassedOrder extends SoldOrder {
  /** 1 the mall, 2 the superior */
  order_type: number
  discard: number
  money_cents: number
}

const refusedWhole = (order: Pick<PassedOrder, 'order_type' | 'quantity' | 'discard'>) => Number(order.order_type) !== SELL_KIND.mall && order.discard >= order.quantity

/** What a seller is told of an order that passed; a sale to the superior of which he took no code was refused. */
function passedMessage(order: Pick<PassedOrder, 'order_type' | 'name' | 'quantity' | 'discard' | 'money_cents'>): { kind: MessageKind; params: Params } {
  if (refusedWhole(order)) return { kind: 'order_refused', params: { goods: order.name, quantity: String(order.quantity) } }
  const buyer = Number(order.order_type) === SELL_KIND.mall ? '商城' : '上级'
  return { kind: 'order_passed', params: { buyer, goods: order.name, quantity: String(order.quantity), waste: String(order.discard), amount: yuan(order.money_cents) } }
}

export function passedText(order: Pick<PassedOrder, 'order_type' | 'name' | 'quantity' | 'discard' | 'money_cents'>): string {
  const { kind, params } = passedMessage(order)
  return noticeText(kind, params)
}

/** The sales-record screen on the tab of passed orders. */
export const PASSED_RECORDS = 'pages/settlement/settlement?order_status=1'

/** A seller's news of an order that passed, with the links of the sale's orders and of his sales records. */
export function orderPassed(seller: Party, order: PassedOrder): News {
  return {
    userId: seller.id,
    phone: seller.username,
    title: refusedWhole(order) ? '订单已拒收' : '订单已通过',
    ...passedMessage(order),
    paths: [`pages/sellOrderList/sellOrderList?s_number=${encodeURIComponent(order.s_number)}`, PASSED_RECORDS],
    subject: `order:${order.id}`,
  }
}
