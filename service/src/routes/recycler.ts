// The recycler's management of the accounts below him and of his price ratios.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { Recyclers, requireRecycler, type NewAccountForm, type UserLevel } from '../domain/recycler.ts'
import { changed, ok } from '../envelope.ts'
import { body, password, phone, query } from './accountSchemas.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'
import { idNumber } from './ids.ts'

/**
 * Lets a recycler list, add and adjust accounts and set a ratio per level. Every handler passes
 * the request through the same two-step guard, then calls one shared Recyclers instance with the
 * recycler it yields, so the acting recycler comes from the request's user and never from the
 * body. Schemas settle the shape and range of the input beforehand.
 */
const userId = idNumber
/**
 * Integers only: JSON bodies are not coerced, so the text "2" is refused where the number 2
 * passes.
 */
const level = { type: 'integer', enum: [1, 2, 3] } as const

export const recyclerRoutes: FastifyPluginAsync = async (app) => {
  // Created once when the plugin registers and shared by its requests. The clock is handed over
  // uncalled; calling it here would fix the time at start-up.
  const recyclers = new Recyclers(app.db, app.config.now)
  // The user must be found before requireRecycler can judge him. A new route here needs this call,
  // since nothing else in the plugin applies the check.
  const recycler = (request: Parameters<typeof requireUser>[0]) => requireRecycler(requireUser(request))

  app.get<{ Querystring: PageQuery }>('/user/getMyIdsList', { schema: { querystring: query(pageQuery) } }, async (request) => {
    return ok(await recyclers.list(recycler(request), pageOf(request.query)))
  })

  app.post<{ Body: { u_id: number; level: UserLevel } }>(
    '/user/setUserLevel',
    { schema: { body: body({ u_id: userId, level }, ['u_id', 'level']) } },
    async (request) => {
      await recyclers.setLevel(recycler(request), request.body.u_id, request.body.level)
      return changed(null, '设置成功')
    },
  )

  // `type` is limited to the numbers 0 and 1; true, false and text do not match the schema.
  app.post<{ Body: { u_id: number; type: 0 | 1 } }>(
    '/user/setUserZc',
    { schema: { body: body({ u_id: userId, type: { type: 'integer', enum: [0, 1] } }, ['u_id', 'type']) } },
    async (request) => {
      await recyclers.setTransfer(recycler(request), request.body.u_id, request.body.type)
      return changed(null, '设置成功')
    },
  )

  app.post<{ Body: NewAccountForm }>(
    '/user/addPeople',
    {
      schema: {
        body: body(
          { username: phone, password, password_confirm: password, real_name: { type: 'string', maxLength: 32 }, validite_date: { type: 'string', maxLength: 16 } },
          ['username', 'password', 'password_confirm', 'real_name', 'validite_date'],
        ),
      },
    },
    async (request) => {
      await recyclers.addPeople(recycler(request), request.body)
      return changed(null, '新增成功')
    },
  )

  // the ratio arrives as the text typed on the phone; a JSON number is read as its text
  app.post<{ Body: { profit: string | number; level: UserLevel } }>(
    '/user/setLevelProfit',
    { schema: { body: body({ profit: { anyOf: [{ type: 'string', maxLength: 16 }, { type: 'number' }] }, level }, ['profit', 'level']) } },
    async (request) => {
      // The level goes before the ratio, the reverse of the body's order. A number such as 0.95
      // becomes "0.95", so setRatio has one form to parse.
      await recyclers.setRatio(recycler(request), request.body.level, String(request.body.profit))
      return changed(null, '设置成功')
    },
  )
}
