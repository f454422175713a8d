// The company's name and the rich texts the app shows: the privacy policy, the service agreement, the login notices.
import type { FastifyPluginAsync } from 'fastify'
import { COMPANY_KEYS, companyInfo, saveSettings, type CompanyInfo } from '../../domain/settings.ts'
import { changed, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { body, noInput, text } from './schemas.ts'

const content = { desk: 'content' } as const
const MAX_TEXT = 200_000

export const companyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/company', { config: content, schema: noInput }, async () => ok(await companyInfo(db)))

  app.put<{ Body: CompanyInfo }>(
    '/company',
    { config: content, bodyLimit: 4 * MAX_TEXT, schema: { body: body(Object.fromEntries(COMPANY_KEYS.map((key) => [key, text(key === 'company_name' ? 64 : MAX_TEXT)]))) } },
    async (request) => {
      const values = { ...request.body, company_name: request.body.company_name.trim() }
      if (!values.company_name) throw new Refusal('请输入公司名称')
      await audited(db, actorOf(request), { action: 'company.edit', entity: 'company' }, app.config.now, async (trx) => {
        const before = await companyInfo(trx)
        await saveSettings(trx, values)
        return { entityId: 'company', before, after: values, result: null }
      })
      return changed(null, '已保存')
    },
  )
}
