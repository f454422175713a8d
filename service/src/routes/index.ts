import { fileURLToPath } from 'node:url'
// Every route group of the API; each registers its full paths below the /api prefix.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { homeRoutes } from './home.ts'
import { articleRoutes } from './article.ts'
import { noticeRoutes } from './notices.ts'
import { priceNoticeRoutes } from './priceNotice.ts'
import { feedbackRoutes } from './feedback.ts'
import { loginRoutes } from './login.ts'
import { userRoutes } from './user.ts'
import { walletRoutes } from './wallet.ts'
import { recyclerRoutes } from './recycler.ts'
import { scanRoutes } from './scan.ts'
import { goodsRoutes } from './goods.ts'
import { stockRoutes } from './stock.ts'
import { orderRoutes } from './order.ts'

export const apiRoutes: FastifyPluginAsync[] = [
  homeRoutes,
  articleRoutes,
  noticeRoutes,
  priceNoticeRoutes,
  feedbackRoutes,
  loginRoutes,
  userRoutes,
  walletRoutes,
  recyclerRoutes,
  scanRoutes,
  goodsRoutes,
  stockRoutes,
  orderRoutes,
]

/** Further folders served as they are (the demo content's pictures, documents). */
export const staticFolders: ((config: ServiceConfig) => { root: string; prefix: string })[] = [
  // pictures that ship with the service: demo banners, news, payment codes
  () => ({ root: fileURLToPath(new URL('../../static/', import.meta.url)), prefix: '/static/' }),
]
