// Suggestions and complaints sent by users, each with the service's replies.
import { Refusal } from '../envelope.ts'
import type { Db } from '../db/connection.ts'
import type { Page, Paged } from './paging.ts'
import { messageAllowances, takeAllowances, type AbuseLimits } from './limits.ts'

export const MESSAGE_TYPES = [1, 2] as const
export const MAX_MESSAGE_CHARS = 2000
/** the app screen that lists a user's messages with their replies */
export const FEEDBACK_SCREEN = 'pages/liuyan/liuyan'

export interface Reply {
  content: string
  create_time: string
}

export interface MessageRow {
  id: number
  type: number
  /**
   * The sender's real name, or his username when the real name is empty or null.
   */
  u_name: string
  content: string
  imgs: string
  create_time: string
  /**
   * Oldest reply first; an empty array while there is none.
   */
  answer: Reply[]
  /** a complaint: 1 once the service has handled it */
  handled: number
}

export interface NewMessage {
  content: string
  type: number
  /**
   * Compared whole with one upload's path, so it holds a single path; an empty string means no
   * picture and skips that check.
   */
  imgs: string
}

export async function listMessages(db: Db, userId: number, page: Page): Promise<Paged<MessageRow>> {
  // The left join keeps messages that have no handling row. The id breaks ties between equal
  // times, so a message keeps its place from one page to the next.
  const messages = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .leftJoin('message_handling', 'message_handling.message_id', 'messages.id')
    .select([
      'message_handling.handled_at',
      'messages.id',
      'messages.type',
      'messages.content',
      'messages.imgs',
      'messages.create_time',
      'users.real_name',
      'users.username',
    ])
    .where('messages.user_id', '=', userId)
    .orderBy('messages.create_time', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // An empty page skips the query, since an `in` over an empty list is not valid SQL in every
  // database.
  const replies = messages.length
    ? await db
        .selectFrom('message_replies')
        .select(['message_id', 'content', 'create_time'])
        .where('message_id', 'in', messages.map((m) => m.id))
        .orderBy('create_time')
        .orderBy('id')
        .execute()
    : []
  // Counts all of the user's messages, not just this page, so the caller can work out how many
  // pages there are.
  const { total } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The names and handled_at are taken out of the spread, so rows carry only what MessageRow
  // declares.
  const rows = messages.map(({ real_name, username, handled_at, ...m }) => ({
    ...m,
    handled: handled_at === null ? 0 : 1,
    u_name: real_name || username,
    answer: replies.filter((r) => r.message_id === m.id).map(({ content, create_time }) => ({ content, create_time })),
  }))
  return { rows, total: Number(total) }
}

/** Checks a message against the rules and the sender's allowance and stores it; refuses with a message and writes nothing otherwise. */
export async function addMessage(db: Db, userId: number, message: NewMessage, limits: AbuseLimits, now: number): Promise<number> {
  const content = message.content.trim()
  if (!content) throw new Refusal('请输入内容')
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1
  // here, where `length` would say 2.
  if ([...content].length > MAX_MESSAGE_CHARS) throw new Refusal(`内容不能超过${MAX_MESSAGE_CHARS}字`)
  if (!(MESSAGE_TYPES as readonly number[]).includes(message.type)) throw new Refusal('留言类型错误')
  if (message.imgs) {
    // The path must belong to an upload of the same user, so nobody can attach another user's
    // picture by naming its path.
    const stored = await db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', message.imgs)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!stored) throw new Refusal('图片无效，请重新上传')
  }
  // The allowances and the message share one transaction: if the insert fails, what was taken
  // through `trx` is rolled back with it.
  return db.transaction().execute(async (trx) => {
    await takeAllowances(trx, now, messageAllowances(limits, userId))
    const { id } = await trx
      .insertInto('messages')
      .values({ user_id: userId, type: message.type, content, imgs: message.imgs })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}
