// Notices to everybody: the phone's notice list, and the newest one on its home screen's notice line.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { containsText } from '../../db/engine.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/notices.ts'
import { MAX_NOTICE_CONTENT, MAX_NOTICE_TITLE, type NoticeBody } from '../../contract/console/notices.ts'

const desk = { desk: 'content' } as const

/**
 * Notices published at the same moment, or with equal titles, are ordered by id, so the paging has
 * a fixed order to follow.
 */
const SORTING: SortingOf<InputOf<typeof contract.noticeList.querystring>> = { columns: { create_time: 'notices.create_time', title: 'notices.title' }, defaultKey: 'create_time', tiebreak: 'notices.id' }

/**
 * Publishing and editing both store what this returns, not the request body, so the stored text is
 * the trimmed text that was measured. The checks run before a transaction is opened, and the first
 * one that fails decides the message.
 */
function checked(form: NoticeBody): NoticeBody {
  const title = form.title.trim()
  const content = form.content.trim()
  if (!title) throw new Refusal('请输入标题')
  // Spreading counts code points, where length counts UTF-16 units: an emoji such as 😀 is one here
  // but has a length of two. The limit thus comes closer to the characters a person counts.
  if ([...title].length > MAX_NOTICE_TITLE) throw new Refusal(`标题不能超过${MAX_NOTICE_TITLE}字`)
  if (!content) throw new Refusal('请输入内容')
  if ([...content].length > MAX_NOTICE_CONTENT) throw new Refusal(`内容不能超过${MAX_NOTICE_CONTENT}字`)
  return { title, content }
}

export const noticeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // Gives audited its first two descriptions, so the three changes below differ only in their
  // action name.
  const audit = (request: Parameters<typeof actorOf>[0], action: string) => ({ actor: actorOf(request), what: { action, entity: 'notice' } })

  app.get(
    '/notices',
    { config: desk, schema: contract.noticeList },
    async (request) => {
      // A null user_id marks a notice to everybody. Notices addressed to one user live in the same
      // table and stay out of this desk, which is why editing and withdrawing repeat the
      // condition.
      let base = db.selectFrom('notices').select(['id', 'title', 'content', 'create_time']).where('user_id', 'is', null)
      const keyword = request.query.keyword?.trim()
      // The builder is immutable, so the narrowed query has to be assigned back. The OR is a
      // single condition beside the user_id one, so a keyword cannot bring in a personal notice.
      if (keyword) base = base.where((eb) => eb.or([containsText(db, 'notices.title', keyword), containsText(db, 'notices.content', keyword)]))
      return ok(await listPage(db, base, request.query, SORTING))
    },
  )

  app.post('/notices', { config: desk, schema: contract.noticeCreate }, async (request) => {
    const form = checked(request.body)
    const { actor, what } = audit(request, 'notice.create')
    const notice = await audited(db, actor, what, app.config.now, async (trx) => {
      // Returning the inserted row gives the id and create_time that are not set here, so the log
      // and the answer show what was stored.
      const added = await trx.insertInto('notices').values({ ...form, user_id: null }).returning(['id', 'title', 'content', 'create_time']).executeTakeFirstOrThrow()
      // The new id exists only after the insert, so the callback reports it to the audit along
      // with the row.
      return { entityId: added.id, before: null, after: added, result: added }
    })
    return changed(notice, '通知已发布')
  })

  app.put('/notices/:id', { config: desk, schema: contract.noticeEdit }, async (request) => {
    const form = checked(request.body)
    const id = Number(request.params.id)
    const { actor, what } = audit(request, 'notice.edit')
    const notice = await audited(db, actor, what, app.config.now, async (trx) => {
      // Read inside the transaction that updates it, so the log gets the text as it stood before
      // this edit. The id of a personal notice finds nothing and is answered as not found.
      const before = await trx.selectFrom('notices').select(['id', 'title', 'content', 'create_time']).where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
      if (!before) throw new Refusal('通知不存在', Code.notFound)
      // The id alone is enough here, because the read above has established that it belongs to a
      // notice to everybody. Only title and content are set, so an edited notice keeps its
      // create_time and its place in a list sorted by it.
      const after = await trx.updateTable('notices').set(form).where('id', '=', id).returning(['id', 'title', 'content', 'create_time']).executeTakeFirstOrThrow()
      return { entityId: id, before, after, result: after }
    })
    return changed(notice, '通知已保存')
  })

  // withdrawn: gone from every phone's list, with its read marks
  app.delete('/notices/:id', { config: desk, schema: contract.noticeWithdraw }, async (request) => {
    const id = Number(request.params.id)
    const { actor, what } = audit(request, 'notice.withdraw')
    await audited(db, actor, what, app.config.now, async (trx) => {
      // Deleting and returning in one statement gives both the existence check and the log's copy
      // of the text, which afterwards is no longer in the notices table. No returned row means
      // nothing was deleted.
      const before = await trx.deleteFrom('notices').where('id', '=', id).where('user_id', 'is', null).returning(['id', 'title', 'content', 'create_time']).executeTakeFirst()
      if (!before) throw new Refusal('通知不存在', Code.notFound)
      return { entityId: id, before, after: null, result: null }
    })
    return changed(null, '通知已撤回')
  })
}
