// The token hook: the caller's account on every request, the login check, the relogin answer.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/connection.ts'
import { Code, Refusal } from './envelope.ts'
import { LOGIN_FIRST, sessionForToken } from './domain/sessions.ts'
import type { User } from './domain/user.ts'

// the web layer's callers (routes, console, tests) reach these through the hook file
export { hashPassword, verifyPassword } from './domain/passwords.ts'
export { ACCOUNT_DISABLED, createSession, endSession, endSessions, hashToken } from './domain/sessions.ts'

/** The `token` header of a request, or ''. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
    /** what a request needing a session is told when `user` is null */
    loginRefusal: string
  }
  interface FastifyContextConfig {
    /** the operation answers without a session */
    public?: boolean
  }
}

/** Resolves `request.user` from the `token` header on every request, on the clock that stamped the sessions. */
export function installTokenHook(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('user', null)
  app.decorateRequest('loginRefusal', LOGIN_FIRST)
  app.addHook('onRequest', async (request) => {
    const session = await sessionForToken(db, tokenOf(request), now())
    request.user = session.user
    request.loginRefusal = session.refusal
  })
}

/**
 * Every operation of this scope needs a session unless its route says `config: { public: true }`. Judged before
 * the body is read or checked, so a stranger learns nothing of a request's shape from the answer.
 */
export function installLoginCheck(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.public || request.user) return
    throw new Refusal(request.loginRefusal, Code.relogin)
  })
}

/** The caller's account, or the relogin answer (code 102) that sends the app to the login screen. */
export function requireUser(request: FastifyRequest): User {
  if (!request.user) throw new Refusal(request.loginRefusal, Code.relogin)
  return request.user
}
