// The gate of every console operation: the staff cookie, Origin and CSRF token on changes, the roles of the route's desk.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail, Refusal } from '../envelope.ts'
import { soundOrigin } from '../origin.ts'
import { staffForToken, type StaffMember } from './staff.ts'
import { mayUse, type Desk } from './desks.ts'

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null
  }
  interface FastifyContextConfig {
    /** the desk a console operation belongs to, which names who may call it; without one (and not public) it is refused to everyone */
    desk?: Desk
    /** open while a one-time password waits to be replaced */
    beforePasswordChange?: boolean
  }
}

export const STAFF_COOKIE = 'kivo_staff'
export const CSRF_HEADER = 'x-csrf-token'
export const CONSOLE_PATH = '/console/'

export const ConsoleCode = {
  signIn: Code.relogin,
  forbidden: 403,
  /** the one-time password must be replaced first */
  changePassword: 428,
} as const

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])

export const cookieOptions = (request: FastifyRequest) => ({
  path: CONSOLE_PATH,
  httpOnly: true,
  sameSite: 'strict' as const,
  // Fastify reads X-Forwarded-Proto only from a trusted proxy
  secure: request.protocol === 'https',
})

/** Origins a state-changing request may come from: the configured public one and the one the request came by. */
function allowedOrigins(request: FastifyRequest, publicOrigin: string): string[] {
  const own = soundOrigin(request.protocol, request.host)
  return [publicOrigin, own].filter((o): o is string => !!o)
}

export function installConsoleGuard(scope: FastifyInstance): void {
  const { db, config } = scope
  scope.decorateRequest('staff', null)

  scope.addHook('onRequest', async (request) => {
    request.staff = await staffForToken(db, request.cookies[STAFF_COOKIE] ?? '', config.now(), config.staffSessionMs)
  })

  // a change must come from a page of this service: its Origin, then the token only that page could read
  scope.addHook('onRequest', (request, reply, done) => {
    if (SAFE.has(request.method) || request.is404) return done()
    const origin = request.headers.origin
    if (!origin || !allowedOrigins(request, config.publicOrigin).includes(origin)) {
      void reply.status(403).send(fail('请求来源无效', ConsoleCode.forbidden))
      return
    }
    scope.csrfProtection(request, reply, done)
  })

  scope.addHook('onRequest', async (request) => {
    const route = request.routeOptions.config
    if (request.is404 || route.public) return
    const staff = request.staff
    if (!staff) throw new Refusal('请先登录', ConsoleCode.signIn)
    if (staff.must_change_password && !route.beforePasswordChange) throw new Refusal('请先修改初始密码', ConsoleCode.changePassword)
    if (!mayUse(staff.role, route.desk)) throw new Refusal('没有权限', ConsoleCode.forbidden)
  })

  // the CSRF plugin's own refusals carry English texts
  scope.setErrorHandler((err: Error & { code?: unknown }, _request: FastifyRequest, reply: FastifyReply) => {
    if (typeof err.code === 'string' && err.code.startsWith('FST_CSRF_')) return reply.status(403).send(fail('页面已过期，请刷新后重试', ConsoleCode.forbidden))
    throw err
  })
}
