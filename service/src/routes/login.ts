// Login, logout, registration, password recovery, the company's texts and the update check; none needs a session.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Accounts } from '../domain/accounts.ts'
import { checkVersion, publishedVersion } from '../domain/appVersion.ts'
import { companyInfo } from '../domain/settings.ts'
import { changed, Code, ok } from '../envelope.ts'
import { getCompanyInfo, getVersion, login, logout, pwdSmsSend, reg, regSmsSend, updatePssword } from '../contract/account.ts'
import { publishedOrigin } from '../origin.ts'
import { endSession, tokenOf } from '../auth.ts'

const open = { public: true }

export const loginRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const accounts = new Accounts(app.db, app.config)

  app.post('/login/login', { config: open, schema: login }, async (request) => {
    const result = await accounts.login(request.body.username, request.body.password, request.ip)
    return ok(result, '登录成功', Code.login)
  })

  app.post('/login/regSmsSend', { config: open, schema: regSmsSend }, async (request) => {
    await accounts.sendCode(request.body.username, Number(request.body.type) === 2 ? 'change' : 'register', request.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/login/pwdSmsSend', { config: open, schema: pwdSmsSend }, async (request) => {
    await accounts.sendCode(request.body.username, 'reset', request.ip)
    return ok(null, '验证码已发送')
  })

  app.post('/login/reg', { config: open, schema: reg }, async (request) => {
    await accounts.register(request.body)
    return changed(null, '注册成功')
  })

  app.post('/login/updatePssword', { config: open, schema: updatePssword }, async (request) => {
    await accounts.resetPassword(request.body)
    return changed(null, '密码已修改，请重新登录')
  })

  // logout takes no body: whatever comes with it (nothing, an empty JSON body, `{}`) is read within the size
  // limit and dropped, so no client's way of sending "nothing" keeps the session alive
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
    // answers the same for a session already ended, so the app never has a reason to wait for it
    scope.post('/login/logout', { config: open, schema: logout }, async (request) => {
      await endSession(app.db, tokenOf(request))
      return ok(null, '已退出登录')
    })
  })

  app.get('/login/getCompanyInfo', { config: open, schema: getCompanyInfo }, async () => ok(await companyInfo(app.db)))

  app.get('/login/getVersion', { config: open, schema: getVersion }, async (request) => {
    const fallback = `${publishedOrigin(app.config, app.server)}/`
    return ok(checkVersion(Number(request.query.version_number), await publishedVersion(app.db, app.config), fallback))
  })
}
