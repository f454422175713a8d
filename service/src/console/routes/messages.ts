// Suggestions and complaints: the list with filters, replies (the phone shows them under "系统回复" and is told of
// them by a notice), handled complaints.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { FEEDBACK_SCREEN, MAX_MESSAGE_CHARS } from '../../domain/feedback.ts'
import { accountContains, containsText } from '../../db/engine.ts'
import { writeNotice } from '../../domain/notices.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/messages.ts'

/**
 * Lets the content desk list messages, reply to them and mark complaints as handled. The list
 * builds one filtered query, has listPage cut out the page, and then loads the replies for just
 * that page and attaches them. Replying writes the reply and the sender's notice in one
 * transaction. Handling is kept as a row in message_handling, not as a field of the message, so
 * the presence of that row is the state.
 */
const desk = { desk: 'content' } as const

/** The notice that tells the sender his message has a reply; the suggestion screen lists both kinds with their replies. */
const replyNotice = (message: { type: number; user_id: number }) => ({
  userId: message.user_id,
  title: message.type === 2 ? '投诉已回复' : '留言已回复',
  content: message.type === 2 ? '您的投诉收到了回复，请到留言建议中查看。' : '您的留言收到了回复，请到留言建议中查看。',
  link: FEEDBACK_SCREEN,
})

/**
 * The names are qualified because the list query joins other tables, and users has an id as well.
 */
const SORTING: SortingOf<InputOf<typeof contract.messageList.querystring>> = { columns: { create_time: 'messages.create_time', id: 'messages.id' }, defaultKey: 'create_time', tiebreak: 'messages.id' }

export const messageRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get(
    '/messages',
    { config: desk, schema: contract.messageList },
    async (request) => {
      const q = request.query
      // The left join keeps messages nobody has handled, with handled_at null; an inner join would
      // drop them from the list.
      let base = db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .leftJoin('message_handling', 'message_handling.message_id', 'messages.id')
        .select([
          'messages.id',
          'messages.type',
          'messages.content',
          'messages.imgs',
          'messages.create_time',
          'users.id as user_id',
          'users.username',
          'users.real_name',
          'message_handling.handled_at',
        ])
      if (q.type) base = base.where('messages.type', '=', Number(q.type))
      // A day without a time is a prefix of that day's times and sorts before them, so the first
      // day is included from midnight.
      if (q.from) base = base.where('messages.create_time', '>=', q.from)
      // times are "YYYY-MM-DD HH:MM:SS": every time of the last day sorts below the next day's text
      if (q.to) base = base.where('messages.create_time', '<', `${q.to} 99`)
      const user = q.user?.trim()
      if (user) base = base.where(accountContains(db, 'users.id', user))
      const keyword = q.keyword?.trim()
      if (keyword) base = base.where(containsText(db, 'messages.content', keyword))
      // only complaints are handled
      if (q.handled) base = base.where('messages.type', '=', 2).where('message_handling.handled_at', q.handled === 'yes' ? 'is not' : 'is', null)
      if (q.answered) {
        // An exists test keeps one row per message; joining the replies would repeat a message
        // that has several and upset the paging.
        const replied = sql<boolean>`exists (select 1 from message_replies r where r.message_id = messages.id)`
        base = base.where(q.answered === 'yes' ? replied : sql<boolean>`not ${replied}`)
      }
      const page = await listPage(db, base, q, SORTING)
      const ids = page.rows.map((r) => r.id)
      // One query fetches the replies of the whole page, oldest first, with the id settling equal
      // times. It is skipped when the page is empty, as there are no ids to look for.
      const replies = ids.length
        ? await db.selectFrom('message_replies').select(['id', 'message_id', 'content', 'create_time']).where('message_id', 'in', ids).orderBy('create_time').orderBy('id').execute()
        : []
      const rows = page.rows.map((m) => ({
        ...m,
        handled_at: m.handled_at === null ? null : Number(m.handled_at),
        replies: replies.filter((r) => r.message_id === m.id).map(({ id, content, create_time }) => ({ id, content, create_time })),
      }))
      return ok({ ...page, rows })
    },
  )

  app.post(
    '/messages/:id/replies',
    { config: desk, schema: contract.messageReply },
    async (request) => {
      const content = request.body.content.trim()
      if (!content) throw new Refusal('请输入回复内容')
      // Counts code points, so an emoji stored as two UTF-16 units is one character towards the
      // limit.
      if ([...content].length > MAX_MESSAGE_CHARS) throw new Refusal(`回复不能超过${MAX_MESSAGE_CHARS}字`)
      const messageId = Number(request.params.id)
      const reply = await audited(db, actorOf(request), { action: 'message.reply', entity: 'message' }, app.config.now, async (trx) => {
        // The type chooses the notice's wording and user_id its receiver, so the message is read
        // before anything is written.
        const message = await trx
          .selectFrom('messages')
          .innerJoin('users', 'users.id', 'messages.user_id')
          .select(['messages.id', 'messages.type', 'messages.user_id', 'users.username'])
          .where('messages.id', '=', messageId)
          .executeTakeFirst()
        if (!message) throw new Refusal('留言不存在', Code.notFound)
        const added = await trx.insertInto('message_replies').values({ message_id: messageId, content }).returning(['id', 'content', 'create_time']).executeTakeFirstOrThrow()
        // The notice uses the same transaction as the reply: if writing it fails, the reply is not
        // kept either, and a sender is not told of a reply that was never saved.
        await writeNotice(trx, replyNotice(message), app.config.now())
        return { entityId: messageId, before: null, after: { reply: added }, result: added }
      })
      return changed(reply, '回复成功')
    },
  )

  app.post('/messages/:id/handled', { config: desk, schema: contract.messageHandled }, async (request) => {
    const messageId = Number(request.params.id)
    const staffId = request.staff!.id
    // The clock is read once, so the time stored in the row and the time in the answer are the
    // same.
    const now = app.config.now()
    await audited(db, actorOf(request), { action: 'complaint.handle', entity: 'message' }, app.config.now, async (trx) => {
      const message = await trx.selectFrom('messages').select(['id', 'type']).where('id', '=', messageId).executeTakeFirst()
      if (!message) throw new Refusal('留言不存在', Code.notFound)
      // The check stands before the insert, so a message of another type never gets a handling
      // row.
      if (message.type !== 2) throw new Refusal('只有投诉可以标记为已处理')
      // a second tap finds the mark and stops here, writing nothing
      const marked = await trx
        .insertInto('message_handling')
        .values({ message_id: messageId, staff_id: staffId, handled_at: now })
        .onConflict((oc) => oc.column('message_id').doNothing())
        .returning('message_id')
        .executeTakeFirst()
      // On a conflict doNothing makes the insert return no row, so marked is undefined. Letting
      // the insert decide also covers two requests at the same moment, which a separate look
      // beforehand could both pass.
      if (!marked) throw new Refusal('该投诉已处理')
      return { entityId: messageId, before: { handled: false }, after: { handled: true }, result: null }
    })
    return changed({ handled_at: now }, '已标记为已处理')
  })
}
