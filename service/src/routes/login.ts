// Login, logout, registration, password recovery, the company's texts and the update check; none needs a session.
import type { FastifyPluginAsync } from 'fastify'
import { Accounts, type NewPasswordForm, type RegistrationForm } from '../domain/accounts.ts'
import { checkVersion, publishedVersion } from '../domain/appVersion.ts'
import { companyInfo } from '../domain/settings.ts'
import { changed, Code, ok } from '../envelope.ts'
import { body, password, phone, query, smsCode } from './accountSchemas.ts'
import { publishedOrigin } from '../origin.ts'
import { endSession, tokenOf } from '../auth.ts'

/** The SMS button sends `type` as text; a number is taken as well. */
const smsType = (...values: string[]) => ({ anyOf: [{ type: 'string', enum: values }, { type: 'integer', enum: values.map(Number) }] })

const newPasswordFields = { username: phone, password, sure_password: password, verify_code: smsCode }
const newPasswordRequired = Object.keys(newPasswordFields)
const open = { public: true }

export const loginRoutes: FastifyPluginAsync = async (app) => {
  const accounts = new Accounts(app.db, app.config)

  app.post<{ Body: { username: string; password: string } }>(
    '/login/login',
    // `uuid` is always empty; left out of the schema it is dropped whatever its type
    { config: open, schema: { body: body({ username: phone, password }, ['username', 'password']) } },
    async (request) => {
      const result = await accounts.login(request.body.username, request.body.password, request.ip)
      return ok(result, '登录成功', Code.login)
    },
  )

  // type 1: a registration code; type 2: a code for the logged-in SMS change screen
  app.post<{ Body: { type: string | number; username: string } }>(
    '/login/regSmsSend',
    { config: open, schema: { body: body({ type: smsType('1', '2'), username: phone }, ['type', 'username']) } },
    async (request) => {
      await accounts.sendCode(request.body.username, Number(request.body.type) === 2 ? 'change' : 'register', request.ip)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { username: string } }>(
    '/login/pwdSmsSend',
    { config: open, schema: { body: body({ type: smsType('1'), username: phone }, ['username']) } },
    async (request) => {
      await accounts.sendCode(request.body.username, 'reset', request.ip)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: RegistrationForm }>(
    '/login/reg',
    { config: open, schema: { body: body({ ...newPasswordFields, invit_code: { type: 'string', maxLength: 32 } }, newPasswordRequired) } },
    async (request) => {
      await accounts.register(request.body)
      return changed(null, '注册成功')
    },
  )

  app.post<{ Body: NewPasswordForm }>('/login/updatePssword', { config: open, schema: { body: body(newPasswordFields, newPasswordRequired) } }, async (request) => {
    await accounts.resetPassword(request.body)
    return changed(null, '密码已修改，请重新登录')
  })

  // logout takes no body: whatever comes with it (nothing, an empty JSON body, `{}`) is read within the size
  // limit and dropped, so no client's way of sending "nothing" keeps the session alive
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
    // answers the same for a session already ended, so the app never has a reason to wait for it
    scope.post('/login/logout', { config: open, schema: { querystring: query({}) } }, async (request) => {
      await endSession(app.db, tokenOf(request))
      return ok(null, '已退出登录')
    })
  })

  app.get('/login/getCompanyInfo', { config: open, schema: { querystring: query({}) } }, async () => ok(await companyInfo(app.db)))

  app.get<{ Querystring: { version_number: string } }>(
    '/login/getVersion',
    { config: open, schema: { querystring: query({ version_number: { type: 'string', pattern: '^[0-9]{1,9}$' } }, ['version_number']) } },
    async (request) => {
      const fallback = `${publishedOrigin(app.config, app.server)}/`
      return ok(checkVersion(Number(request.query.version_number), await publishedVersion(app.db, app.config), fallback))
    },
  )
}
