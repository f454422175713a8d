// What the people of a sale are told: a recycler of a sale made to him, which he alone can confirm, and a seller
// of an order that passed. Each gets a notice, written in the sale's own transaction, and an SMS sent once that
// has committed. The SMS carries the addresses of the app screens that deal with it; the notice says the same
// without them, its button opening the first screen inside the app.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { clockText } from './clock.ts'
import { yuan } from './money.ts'
import type { SmsSender } from './sms.ts'

/** Where the links point and how an SMS leaves. */
export interface Messenger {
  /** the origin phones reach the app by, e.g. "https://kivo.example.com" */
  origin: string
  sender: SmsSender
  /** an SMS that could not be sent: the sale stands, the notice tells it all the same */
  onError(err: unknown): void
}

export interface News {
  userId: number
  phone: string
  title: string
  /** the text without links; the links follow it */
  text: string
  /** the screens it leads to, by app path such as "pages/settlement/settlement"; the first is the notice's own */
  links: { label: string; path: string }[]
  /** the order the reader is asked to confirm */
  orderId?: number
}

export const linkOf = (origin: string, path: string) => `${origin}/#/${path}`

const withLinks = (news: News, origin: string) => [news.text, ...news.links.map((l) => `${l.label}：${linkOf(origin, l.path)}`)].join(' ')

/** Writes the notices; call inside the transaction of the change they tell of. */
export async function writeNews(trx: Transaction<Database>, messenger: Messenger, items: News[], now: number): Promise<void> {
  if (!items.length) return
  await trx
    .insertInto('notices')
    .values(items.map((n) => ({ user_id: n.userId, title: n.title, content: n.text, link: n.links[0]?.path ?? '', order_id: n.orderId ?? null, create_time: clockText(now) })))
    .execute()
}

/** Sends the SMS of committed news, one after the other. */
export async function sendNews(messenger: Messenger, items: News[]): Promise<void> {
  for (const news of items) {
    try {
      await messenger.sender.text(news.phone, `【Kivo】${withLinks(news, messenger.origin)}`)
    } catch (err) {
      messenger.onError(err)
    }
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
    text: `${seller.real_name}（${seller.username}）卖给您${order.name} ${order.quantity}个，请在结算详情中确认数量和价格。`,
    links: [{ label: '结算详情', path: `pages/jiesuanDetail/jiesuanDetail?id=${encodeURIComponent(order.order_number)}` }],
    orderId: order.id,
  }
}

export interface PassedOrder extends SoldOrder {
  /** 1 the mall, 2 the superior */
  order_type: number
  discard: number
  money_cents: number
}

const refusedWhole = (order: Pick<PassedOrder, 'order_type' | 'quantity' | 'discard'>) => Number(order.order_type) !== 1 && order.discard >= order.quantity

/** What a seller is told of an order that passed; a sale to the superior of which he took no code was refused. */
export function passedText(order: Pick<PassedOrder, 'order_type' | 'name' | 'quantity' | 'discard' | 'money_cents'>): string {
  const buyer = Number(order.order_type) === 1 ? '商城' : '上级'
  if (refusedWhole(order)) return `您卖给上级的${order.name} ${order.quantity}个已被上级拒收，未获得积分。`
  return `您卖给${buyer}的${order.name} ${order.quantity}个已通过，废码${order.discard}个，获得${yuan(order.money_cents)}积分。`
}

/** The sales-record screen on the tab of passed orders. */
export const PASSED_RECORDS = 'pages/settlement/settlement?order_status=1'

/** A seller's news of an order that passed, with the links of the sale's orders and of his sales records. */
export function orderPassed(seller: Party, order: PassedOrder): News {
  return {
    userId: seller.id,
    phone: seller.username,
    title: refusedWhole(order) ? '订单已拒收' : '订单已通过',
    text: passedText(order),
    links: [
      { label: '售卖订单', path: `pages/sellOrderList/sellOrderList?s_number=${encodeURIComponent(order.s_number)}` },
      { label: '售卖记录', path: PASSED_RECORDS },
    ],
  }
}
