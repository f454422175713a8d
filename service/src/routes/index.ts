import { fileURLToPath } from 'node:url'
// Every route group of the API; each registers its full paths below the /api prefix.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceConfig } from '../config.ts'

export const apiRoutes: FastifyPluginAsync[] = []

/** Further folders served as they are (the demo content's pictures, documents). */
export const staticFolders: ((config: ServiceConfig) => { root: string; prefix: string })[] = [
  // pictures that ship with the service: demo banners, news, payment codes
  () => ({ root: fileURLToPath(new URL('../../static/', import.meta.url)), prefix: '/static/' }),
]
