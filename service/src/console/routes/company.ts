// The company's name and the rich texts the app shows: the privacy policy, the service agreement, the login notices.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { companyInfo, saveSettings } from '../../domain/settings.ts'
import { changed, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import * as contract from '../../contract/console/company.ts'

/**
 * Reads and saves the company's settings for the content desk. The read answers companyInfo
 * directly. The save trims and checks the name, then reads the old state and stores the new one in
 * a single audited transaction.
 */
const content = { desk: 'content' } as const

export const companyRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/company', { config: content, schema: contract.companyRead }, async () => ok(await companyInfo(db)))

  app.put(
    '/company',
    { config: content, bodyLimit: 4 * contract.MAX_COMPANY_TEXT, schema: contract.companyEdit },
    async (request) => {
      // Only the name is trimmed; the other texts are stored as they were sent. The name must come
      // after the spread to replace the untrimmed one.
      const values = { ...request.body, company_name: request.body.company_name.trim() }
      if (!values.company_name) throw new Refusal('请输入公司名称')
      await audited(db, actorOf(request), { action: 'company.edit', entity: 'company' }, app.config.now, async (trx) => {
        // This has to run before saveSettings, or the audit's before state would already show the
        // new values.
        const before = await companyInfo(trx)
        await saveSettings(trx, values)
        return { entityId: 'company', before, after: values, result: null }
      })
      return changed(null, '已保存')
    },
  )
}
