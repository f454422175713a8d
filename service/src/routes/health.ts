// GET /healthz for the proxy in front of several processes: 200 while the database answers, 503 otherwise.
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Code, fail, ok } from '../envelope.ts'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return ok({ database: 'up' })
    } catch (err) {
      request.log.error({ err }, 'health check: database down')
      return reply.status(503).send(fail('数据库不可用', Code.busy))
    }
  })
}
