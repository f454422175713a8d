// The state of a new deployment's first steps, for the admin's home page.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../envelope.ts'
import { deploymentChecklist } from '../../domain/deployment.ts'
import { noInput } from './schemas.ts'

export const deploymentRoutes: FastifyPluginAsync = async (app) => {
  app.get('/deployment', { config: { desk: 'admin' }, schema: noInput }, async () => ok({ items: await deploymentChecklist(app.db, app.config) }))
}
