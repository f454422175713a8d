// The recycler's management of the accounts below him and of his price ratios.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { Recyclers, requireRecycler } from '../domain/recycler.ts'
import { changed, ok } from '../envelope.ts'
import { addPeople, getMyIdsList, setLevelProfit, setUserLevel, setUserZc } from '../contract/account.ts'
import { pageOf } from './paging.ts'

export const recyclerRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const recyclers = new Recyclers(app.db, app.config.now)
  const recycler = (request: Parameters<typeof requireUser>[0]) => requireRecycler(requireUser(request))

  app.get('/user/getMyIdsList', { schema: getMyIdsList }, async (request) => {
    return ok(await recyclers.list(recycler(request), pageOf(request.query)))
  })

  app.post('/user/setUserLevel', { schema: setUserLevel }, async (request) => {
    await recyclers.setLevel(recycler(request), request.body.u_id, request.body.level)
    return changed(null, '设置成功')
  })

  app.post('/user/setUserZc', { schema: setUserZc }, async (request) => {
    await recyclers.setTransfer(recycler(request), request.body.u_id, request.body.type)
    return changed(null, '设置成功')
  })

  app.post('/user/addPeople', { schema: addPeople }, async (request) => {
    await recyclers.addPeople(recycler(request), request.body)
    return changed(null, '新增成功')
  })

  app.post('/user/setLevelProfit', { schema: setLevelProfit }, async (request) => {
    await recyclers.setRatio(recycler(request), request.body.level, String(request.body.profit))
    return changed(null, '设置成功')
  })
}
