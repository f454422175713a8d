// The logged-in user's own account: his record, his password, his unit.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { Accounts } from '../domain/accounts.ts'
import { Profiles } from '../domain/profile.ts'
import { unitOf } from '../domain/units.ts'
import { changed, ok } from '../envelope.ts'
import { getMyinfo, getMyUnitInfo, updatePwd } from '../contract/account.ts'
import { publishedOrigin } from '../origin.ts'

export const userRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const accounts = new Accounts(app.db, app.config)
  const profiles = new Profiles(app.db, app.files)

  app.get('/user/getMyinfo', { schema: getMyinfo }, async (request) => {
    return ok(await profiles.of(requireUser(request), publishedOrigin(app.config, app.server)))
  })

  app.post('/user/updatePwd', { schema: updatePwd }, async (request) => {
    await accounts.changePassword(requireUser(request), request.body.password, request.body.sure_password)
    return changed(null, '密码已修改，请重新登录')
  })

  app.get('/user/getMyUnitInfo', { schema: getMyUnitInfo }, async (request) => ok(await unitOf(app.db, requireUser(request))))
}
