// App versions: publishing the one the update check offers, and the history of those published before.
import type { FastifyPluginAsync } from 'fastify'
import { isUniqueViolation } from '../../db/engine.ts'
import { publishedVersion } from '../../domain/appVersion.ts'
import { webLink } from '../../domain/webLink.ts'
import { changed, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, listQuerySchema, type ListQuery } from '../listing.ts'
import { body, text } from './schemas.ts'

const admin = { roles: ['admin'] as const }
const MAX_VERSION = 999_999_999

const SORTING = { columns: { version_number: 'app_versions.version_number', published_at: 'app_versions.published_at' }, defaultKey: 'version_number', tiebreak: 'app_versions.id' }

const packageUrl = (value: string) => webLink(value, '安装包地址须为 http 或 https 地址')

export const appVersionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: ListQuery }>('/app-versions', { config: admin, schema: { querystring: listQuerySchema(Object.keys(SORTING.columns)) } }, async (request) => {
    const base = db
      .selectFrom('app_versions')
      .leftJoin('staff', 'staff.id', 'app_versions.staff_id')
      .select(['app_versions.id', 'version_number', 'app_url', 'note', 'published_at', 'staff.name as staff_name'])
    const page = await listPage(db, base, request.query, SORTING)
    const current = await publishedVersion(db, app.config)
    return ok({ ...page, rows: page.rows.map((r) => ({ ...r, published_at: Number(r.published_at) })), current })
  })

  app.post<{ Body: { version_number: number; app_url: string; note: string } }>(
    '/app-versions',
    { config: admin, schema: { body: body({ version_number: { type: 'integer' }, app_url: text(500), note: text(500) }) } },
    async (request) => {
      const { version_number } = request.body
      if (!Number.isInteger(version_number) || version_number < 1 || version_number > MAX_VERSION) throw new Refusal(`版本号须为1到${MAX_VERSION}之间的整数`)
      const app_url = packageUrl(request.body.app_url)
      const note = request.body.note.trim()
      const now = app.config.now()
      try {
        const published = await audited(db, actorOf(request), { action: 'appVersion.publish', entity: 'app_version' }, app.config.now, async (trx) => {
          const current = await publishedVersion(trx, app.config)
          // an installed build is offered only a higher number
          if (version_number <= current.latestVersion) throw new Refusal(`版本号须大于当前版本${current.latestVersion}`)
          const row = { version_number, app_url, note, staff_id: request.staff!.id, published_at: now }
          const { id } = await trx.insertInto('app_versions').values(row).returning('id').executeTakeFirstOrThrow()
          return { entityId: id, before: current, after: row, result: { id, ...row } }
        })
        return changed(published, '版本已发布')
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(`版本号须大于当前版本`)
        throw err
      }
    },
  )
}
