// The operators' console: its API under /console/api and its built pages under /console/ (history URLs).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import fastifyStatic from '@fastify/static'
import { fail } from '../envelope.ts'
import { CONSOLE_PATH, CSRF_HEADER, installConsoleGuard } from './guard.ts'
import { DESK } from './desks.ts'
import { sessionRoutes } from './routes/session.ts'
import { messageRoutes } from './routes/messages.ts'
import { noticeRoutes } from './routes/notices.ts'
import { accountRoutes } from './routes/accounts.ts'
import { appVersionRoutes } from './routes/appVersions.ts'
import { staffRoutes } from './routes/staff.ts'
import { companyRoutes } from './routes/company.ts'
import { contentRoutes } from './routes/content.ts'
import { reviewRoutes } from './routes/review.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { dashboardRoutes } from './routes/dashboard.ts'
import { moneyRoutes } from './routes/money.ts'
import { smsRoutes } from './routes/sms.ts'
import { deploymentRoutes } from './routes/deployment.ts'

export const CONSOLE_API = '/console/api'

export interface ConsoleRoute {
  method: string
  url: string
  roles: readonly string[] | undefined
  public: boolean
  /** its answer is declared, so it is serialized by that declaration */
  declared: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route of the console's API as registered, for checks that must cover them all */
    consoleRoutes: ConsoleRoute[]
  }
}

const routeFiles: FastifyPluginAsync[] = [sessionRoutes, messageRoutes, noticeRoutes, accountRoutes, appVersionRoutes, staffRoutes, companyRoutes, contentRoutes, reviewRoutes, catalogueRoutes, dashboardRoutes, moneyRoutes, smsRoutes, deploymentRoutes]

const consoleApi: FastifyPluginAsync = async (api) => {
  api.addHook('onRoute', (route) => {
    if (route.method === 'HEAD') return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      api.consoleRoutes.push({ method, url: route.url, roles: route.config?.desk && DESK[route.config.desk], public: route.config?.public === true, declared: route.schema?.response !== undefined })
    }
  })
  await api.register(cookie)
  await api.register(csrf, {
    cookieKey: 'kivo_csrf',
    cookieOpts: { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict' },
    getToken: (request) => {
      const header = request.headers[CSRF_HEADER]
      return Array.isArray(header) ? header[0] : header
    },
  })
  installConsoleGuard(api)
  for (const routes of routeFiles) await api.register(routes)
  // an unknown operation is no page of the console
  api.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('接口不存在', 404)))
}

/** The built console, its page for every path that is not a file (the console's router reads the path). */
async function consolePages(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(
    async (pages) => {
      await pages.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        index: 'index.html',
        preCompressed: true,
        setHeaders: (res, file) => {
          res.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      pages.setNotFoundHandler((request, reply) => {
        const file = request.url.split('?')[0]
        // the pages' wildcard also catches unknown operations
        if (request.method !== 'GET' || path.extname(file) || file.startsWith(`${CONSOLE_API}/`)) return reply.status(404).send(fail('接口不存在', 404))
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      })
    },
    { prefix: '/console' },
  )
}

/** Registers the console on the service's root instance; its pages only where they are built. */
export async function installConsole(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  app.decorate('consoleRoutes', [] as ConsoleRoute[])
  await app.register(consoleApi, { prefix: CONSOLE_API })
  if (consoleDir && fs.existsSync(path.join(consoleDir, 'index.html'))) await consolePages(app, consoleDir)
}
