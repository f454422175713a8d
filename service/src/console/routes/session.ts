// Signing in and out, and replacing one's own password.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { hashToken } from '../../auth.ts'
import { changed, ok } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { cookieOptions, STAFF_COOKIE } from '../guard.ts'
import { endStaffSession, newStaffPassword, StaffSignIn, type StaffMember } from '../staff.ts'
import * as contract from '../../contract/console/session.ts'

/**
 * Signing out and changing the password carry beforePasswordChange because an account with
 * must_change_password set has to reach the password route to clear that flag.
 */
const everyone = { desk: 'everyone', beforePasswordChange: true } as const

/**
 * Nobody signed in stays null. For a member only these four fields leave the server, and the
 * stored 0 or 1 becomes a boolean for the page.
 */
const shown = (staff: StaffMember | null) =>
  staff && { id: staff.id, name: staff.name, role: staff.role, must_change_password: staff.must_change_password === 1 }

export const sessionRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Built once when the plugin registers and shared by all requests, so anything it keeps between
  // attempts is not reset by each sign-in.
  const signIn = new StaffSignIn(app.db, app.config.loginThrottle, app.config.now)

  // the page asks first: who is signed in, and the token its changes must carry
  app.get('/session', { config: { public: true }, schema: contract.sessionRead }, async (request, reply) =>
    ok({ staff: shown(request.staff), csrfToken: reply.generateCsrf(cookieOptions(request)) }),
  )

  app.post(
    '/session',
    { config: { public: true }, schema: contract.signIn },
    async (request, reply) => {
      // Comes before the old session is ended, so an attempt that throws leaves the browser's
      // present session and cookie as they were. The name is trimmed but the password is taken
      // exactly as typed.
      const { staff, token } = await signIn.signIn(request.body.name.trim(), request.body.password, request.ip)
      // the session this browser held before ends with the new one's start
      await endStaffSession(app.db, request.cookies[STAFF_COOKIE] ?? '')
      // The browser receives the token itself, while the session table is searched by its hash, as
      // the password route below does.
      void reply.setCookie(STAFF_COOKIE, token, cookieOptions(request))
      return ok({ staff: shown(staff) }, '登录成功')
    },
  )

  app.post('/session/end', { config: everyone, schema: contract.signOut }, async (request, reply) => {
    // The session is ended on the server as well, because clearing the cookie alone would leave a
    // copied token usable. The cookie is cleared with the options it was set with, since browsers
    // match it by path and domain.
    await endStaffSession(app.db, request.cookies[STAFF_COOKIE] ?? '')
    void reply.clearCookie(STAFF_COOKIE, cookieOptions(request))
    return ok(null, '已退出登录')
  })

  app.post(
    '/session/password',
    { config: everyone, schema: contract.passwordChange },
    async (request) => {
      const staff = request.staff!
      // Done before the transaction opens, so the checks and the deliberately slow hashing do not
      // hold it open, and a refusal here changes nothing.
      const hash = await newStaffPassword(app.db, staff.id, request.body.current, request.body.password, request.body.confirm)
      // The log records only the change of the flag. The new hash is written to the staff row and
      // stays out of the before and after values.
      await audited(app.db, actorOf(request), { action: 'password.change', entity: 'staff' }, app.config.now, async (trx) => {
        // The hash and the flag change in one update, in the same transaction as the session
        // deletion below, so old sessions cannot outlive a changed password through a failure in
        // between.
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
