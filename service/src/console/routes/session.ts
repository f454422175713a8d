// Signing in and out, and replacing one's own password.
import type { FastifyPluginAsync } from 'fastify'
import { hashToken } from '../../auth.ts'
import { changed, ok } from '../../envelope.ts'
import { STAFF_PASSWORD_MAX } from '../../domain/passwordRule.ts'
import { actorOf, audited } from '../audit.ts'
import { cookieOptions, STAFF_COOKIE } from '../guard.ts'
import { endStaffSession, newStaffPassword, StaffSignIn, type StaffMember } from '../staff.ts'
import { body, noInput, text } from './schemas.ts'

const everyone = { desk: 'everyone', beforePasswordChange: true } as const
// above the rule's bound, so that the rule, not the field's length, answers a password too long
const PASSWORD_FIELD = 2 * STAFF_PASSWORD_MAX

const shown = (staff: StaffMember | null) =>
  staff && { id: staff.id, name: staff.name, role: staff.role, must_change_password: staff.must_change_password === 1 }

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const signIn = new StaffSignIn(app.db, app.config.loginThrottle, app.config.now)

  // the page asks first: who is signed in, and the token its changes must carry
  app.get('/session', { config: { public: true }, schema: noInput }, async (request, reply) =>
    ok({ staff: shown(request.staff), csrfToken: reply.generateCsrf(cookieOptions(request)) }),
  )

  app.post<{ Body: { name: string; password: string } }>(
    '/session',
    { config: { public: true }, schema: { body: body({ name: text(32), password: text(PASSWORD_FIELD) }) } },
    async (request, reply) => {
      const { staff, token } = await signIn.signIn(request.body.name.trim(), request.body.password, request.ip)
      // the session this browser held before ends with the new one's start
      await endStaffSession(app.db, request.cookies[STAFF_COOKIE] ?? '')
      void reply.setCookie(STAFF_COOKIE, token, cookieOptions(request))
      return ok({ staff: shown(staff) }, '登录成功')
    },
  )

  app.post('/session/end', { config: everyone, schema: noInput }, async (request, reply) => {
    await endStaffSession(app.db, request.cookies[STAFF_COOKIE] ?? '')
    void reply.clearCookie(STAFF_COOKIE, cookieOptions(request))
    return ok(null, '已退出登录')
  })

  app.post<{ Body: { current: string; password: string; confirm: string } }>(
    '/session/password',
    { config: everyone, schema: { body: body({ current: text(PASSWORD_FIELD), password: text(PASSWORD_FIELD), confirm: text(PASSWORD_FIELD) }) } },
    async (request) => {
      const staff = request.staff!
      const hash = await newStaffPassword(app.db, staff.id, request.body.current, request.body.password, request.body.confirm)
      await audited(app.db, actorOf(request), { action: 'password.change', entity: 'staff' }, app.config.now, async (trx) => {
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', staff.id).execute()
        // other sessions of the account end; this one goes on
        await trx
          .deleteFrom('staff_sessions')
          .where('staff_id', '=', staff.id)
          .where('token_hash', '!=', hashToken(request.cookies[STAFF_COOKIE] ?? ''))
          .execute()
        return { entityId: staff.id, before: { must_change_password: staff.must_change_password }, after: { must_change_password: 0 }, result: null }
      })
      return changed(null, '密码已修改')
    },
  )
}
