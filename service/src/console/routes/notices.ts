// Notices to everybody: the phone's notice list, and the newest one on its home screen's notice line.
import type { FastifyPluginAsync } from 'fastify'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { containsText } from '../../db/engine.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, listQuerySchema, type ListQuery } from '../listing.ts'
import { body, idParams, text, type IdParams } from './schemas.ts'

const desk = { desk: 'content' } as const

export const MAX_NOTICE_TITLE = 60
export const MAX_NOTICE_CONTENT = 5000

interface NoticeForm {
  title: string
  content: string
}

const SORTING = { columns: { create_time: 'notices.create_time', title: 'notices.title' }, defaultKey: 'create_time', tiebreak: 'notices.id' }

function checked(form: NoticeForm): NoticeForm {
  const title = form.title.trim()
  const content = form.content.trim()
  if (!title) throw new Refusal('请输入标题')
  if ([...title].length > MAX_NOTICE_TITLE) throw new Refusal(`标题不能超过${MAX_NOTICE_TITLE}字`)
  if (!content) throw new Refusal('请输入内容')
  if ([...content].length > MAX_NOTICE_CONTENT) throw new Refusal(`内容不能超过${MAX_NOTICE_CONTENT}字`)
  return { title, content }
}

const noticeBody = body({ title: text(MAX_NOTICE_TITLE * 4), content: text(MAX_NOTICE_CONTENT * 4) })

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const audit = (request: Parameters<typeof actorOf>[0], action: string) => ({ actor: actorOf(request), what: { action, entity: 'notice' } })

  app.get<{ Querystring: ListQuery & { keyword?: string } }>(
    '/notices',
    { config: desk, schema: { querystring: listQuerySchema(Object.keys(SORTING.columns), { keyword: text(50) }) } },
    async (request) => {
      let base = db.selectFrom('notices').select(['id', 'title', 'content', 'create_time']).where('user_id', 'is', null)
      const keyword = request.query.keyword?.trim()
      if (keyword) base = base.where((eb) => eb.or([containsText(db, 'notices.title', keyword), containsText(db, 'notices.content', keyword)]))
      return ok(await listPage(db, base, request.query, SORTING))
    },
  )

  app.post<{ Body: NoticeForm }>('/notices', { config: desk, schema: { body: noticeBody } }, async (request) => {
    const form = checked(request.body)
    const { actor, what } = audit(request, 'notice.create')
    const notice = await audited(db, actor, what, app.config.now, async (trx) => {
      const added = await trx.insertInto('notices').values({ ...form, user_id: null }).returning(['id', 'title', 'content', 'create_time']).executeTakeFirstOrThrow()
      return { entityId: added.id, before: null, after: added, result: added }
    })
    return changed(notice, '通知已发布')
  })

  app.put<{ Params: IdParams; Body: NoticeForm }>('/notices/:id', { config: desk, schema: { params: idParams, body: noticeBody } }, async (request) => {
    const form = checked(request.body)
    const id = Number(request.params.id)
    const { actor, what } = audit(request, 'notice.edit')
    const notice = await audited(db, actor, what, app.config.now, async (trx) => {
      const before = await trx.selectFrom('notices').select(['id', 'title', 'content', 'create_time']).where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
      if (!before) throw new Refusal('通知不存在', Code.notFound)
      const after = await trx.updateTable('notices').set(form).where('id', '=', id).returning(['id', 'title', 'content', 'create_time']).executeTakeFirstOrThrow()
      return { entityId: id, before, after, result: after }
    })
    return changed(notice, '通知已保存')
  })

  // withdrawn: gone from every phone's list, with its read marks
  app.delete<{ Params: IdParams }>('/notices/:id', { config: desk, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id)
    const { actor, what } = audit(request, 'notice.withdraw')
    await audited(db, actor, what, app.config.now, async (trx) => {
      const before = await trx.deleteFrom('notices').where('id', '=', id).where('user_id', 'is', null).returning(['id', 'title', 'content', 'create_time']).executeTakeFirst()
      if (!before) throw new Refusal('通知不存在', Code.notFound)
      return { entityId: id, before, after: null, result: null }
    })
    return changed(null, '通知已撤回')
  })
}
