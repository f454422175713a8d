// Notices: addressed to everybody (no user) or to one user; read state kept per user.
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { clockText } from './clock.ts'
import type { Page, Paged } from './paging.ts'
import { ORDER_STATUS } from '../contract/constants.ts'

export interface NoticeRow {
  id: number
  title: string
  content: string
  create_time: string
  /** 0 unread, 1 read by this user */
  is_read: number
  /** the app screen it leads to, e.g. "pages/settlement/settlement"; '' for none */
  link: string
}

/** The notices a user sees; `current`: without those asking him to confirm a sale that has been handled since. */
function visibleTo(db: Db, userId: number, current = false) {
  const query = db.selectFrom('notices').where((eb) => eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)]))
  if (!current) return query
  return query.where((eb) =>
    eb.or([
      eb('notices.order_id', 'is', null),
      eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'notices.order_id').where('orders.order_status', 'in', [ORDER_STATUS.waiting, ORDER_STATUS.review])),
    ]),
  )
}

/** A notice to one user that asks for no SMS, such as a reply to his message; call inside the change's transaction. */
export async function writeNotice(trx: Transaction<Database>, notice: { userId: number; title: string; content: string; link: string }, now: number): Promise<void> {
  await trx.insertInto('notices').values({ user_id: notice.userId, title: notice.title, content: notice.content, link: notice.link, create_time: clockText(now) }).execute()
}

export async function listNotices(db: Db, userId: number, page: Page, current = false): Promise<Paged<NoticeRow>> {
  const rows = await visibleTo(db, userId, current)
    .leftJoin('notice_reads', (join) =>
      join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId),
    )
    .select([
      'notices.id',
      'notices.title',
      'notices.content',
      'notices.create_time',
      'notices.link',
      sql<number>`case when notice_reads.notice_id is null then 0 else 1 end`.as('is_read'),
    ])
    .orderBy('notices.create_time', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await visibleTo(db, userId, current)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total) }
}

/** Marks a notice read for this user; false when he cannot see it. Reading it again changes nothing. */
export async function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): Promise<boolean> {
  const visible = await visibleTo(db, userId).select('id').where('id', '=', noticeId).executeTakeFirst()
  if (!visible) return false
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
  return true
}
