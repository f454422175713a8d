// The state of a new deployment's first steps, for the admin's home page.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { deploymentChecklist } from '../../domain/deployment.ts'
import { deployment } from '../../contract/console/company.ts'

export const deploymentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/deployment', { config: { desk: 'admin' }, schema: deployment }, async () => ok({ items: await deploymentChecklist(app.db, app.config) }))
}
