// App versions: publishing the one the update check offers, and the history of those published before.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isUniqueViolation } from '../../db/engine.ts'
import { numberTaken, publishedVersion } from '../../domain/appVersion.ts'
import { webLink } from '../../domain/webLink.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/notices.ts'

/**
 * Lists, publishes and withdraws app versions for the admin desk. Three views of the numbers work
 * together: the table's rows are the history, publishedVersion tells what is on offer now, and
 * numberTaken tells the highest number that may not be used again, withdrawn ones included.
 * Publishing must go above the taken number, while withdrawing accepts only the version on offer.
 * Both run inside audited and read the offer through its trx.
 */
const admin = { desk: 'admin' } as const
const MAX_VERSION = 999_999_999

/**
 * Columns carry their table name because the list joins staff; the id settles ties.
 */
const SORTING: SortingOf<InputOf<typeof contract.appVersionList.querystring>> = { columns: { version_number: 'app_versions.version_number', published_at: 'app_versions.published_at' }, defaultKey: 'version_number', tiebreak: 'app_versions.id' }

const packageUrl = (value: string) => webLink(value, '安装包地址须为 http 或 https 地址')

export const appVersionRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/app-versions', { config: admin, schema: contract.appVersionList }, async (request) => {
    // The left join keeps versions that have no matching staff row; their staff_name is null.
    const base = db
      .selectFrom('app_versions')
      .leftJoin('staff', 'staff.id', 'app_versions.staff_id')
      .select(['app_versions.id', 'version_number', 'app_url', 'note', 'published_at', 'withdrawn_at', 'staff.name as staff_name'])
    const page = await listPage(db, base, request.query, SORTING)
    const current = await publishedVersion(db, app.config)
    // A suggestion for the publish form, counted from the taken number and not from the offer:
    // with 7 withdrawn and 6 on offer again, it is 8.
    const next = (await numberTaken(db, app.config)).number + 1
    const rows = page.rows.map((r) => ({ ...r, published_at: Number(r.published_at), withdrawn_at: r.withdrawn_at === null ? null : Number(r.withdrawn_at) }))
    return ok({ ...page, rows, current, next })
  })

  app.post(
    '/app-versions',
    { config: admin, schema: contract.appVersionPublish },
    async (request) => {
      const { version_number } = request.body
      // Both bounds are inclusive, and fractions are refused.
      if (!Number.isInteger(version_number) || version_number < 1 || version_number > MAX_VERSION) throw new Refusal(`版本号须为1到${MAX_VERSION}之间的整数`)
      const app_url = packageUrl(request.body.app_url)
      const note = request.body.note.trim()
      // the phone's update dialog shows it
      if (!note) throw new Refusal('请填写更新说明')
      // Taken once, so the stored row and the answer carry the same publishing time.
      const now = app.config.now()
      try {
        const published = await audited(db, actorOf(request), { action: 'appVersion.publish', entity: 'app_version' }, app.config.now, async (trx) => {
          const current = await publishedVersion(trx, app.config)
          // Read through the trx as well; its withdrawn flag only chooses which text the refusal
          // carries.
          const taken = await numberTaken(trx, app.config)
          // an installed build is offered only a higher number, and a withdrawn one may be installed already
          if (version_number <= taken.number) throw new Refusal(taken.withdrawn ? `版本号须大于已撤回的版本${taken.number}` : `版本号须大于当前版本${taken.number}`)
          // The guard refuses a request without staff on a non-public route, so staff is set here.
          const row = { version_number, app_url, note, staff_id: request.staff!.id, published_at: now }
          const { id } = await trx.insertInto('app_versions').values(row).returning('id').executeTakeFirstOrThrow()
          return { entityId: id, before: current, after: row, result: { id, ...row } }
        })
        return changed(published, '版本已发布')
      } catch (err) {
        // Two publishes of one number can both pass the comparison before either inserts; the
        // later insert then breaks uniqueness and is answered as a refusal. Other errors, the
        // refusals thrown above among them, pass on unchanged.
        if (isUniqueViolation(err)) throw new Refusal(`版本号须大于当前版本`)
        throw err
      }
    },
  )

  // Only the version on offer can be withdrawn: the one before it is offered again, or the configured one.
  app.post('/app-versions/:id/withdraw', { config: admin, schema: contract.appVersionWithdraw }, async (request) => {
    const id = Number(request.params.id)
    const now = app.config.now()
    const after = await audited(db, actorOf(request), { action: 'appVersion.withdraw', entity: 'app_version' }, app.config.now, async (trx) => {
      const row = await trx.selectFrom('app_versions').select(['id', 'version_number', 'withdrawn_at']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal('版本不存在', Code.notFound)
      if (row.withdrawn_at !== null) throw new Refusal('该版本已撤回')
      const current = await publishedVersion(trx, app.config)
      // Compared by number, since the offer may also come from the configuration and then has no
      // row.
      if (row.version_number !== current.latestVersion) throw new Refusal('只能撤回当前提供的版本')
      // the condition holds the withdrawal to one, however many taps arrive
      const done = await trx.updateTable('app_versions').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
      // The row was still open when read above, so no update means another request withdrew it in
      // between.
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal('该版本已撤回')
      // Read again after the update, so it gives the version offered from now on, for both the
      // audit entry and the answer.
      const offered = await publishedVersion(trx, app.config)
      return { entityId: id, before: current, after: offered, result: { current: offered } }
    })
    return changed(after, '版本已撤回')
  })
}
