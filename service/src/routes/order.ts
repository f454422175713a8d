// Orders of the sales, their waste codes, settlement lines and the recycler's confirmation; receipts.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { confirmSettlement, listOrders, settlementInfo, waitingSales, wasteCodes } from '../domain/orders.ts'
import { listReceipts } from '../domain/receipts.ts'
import { MAX_CENTS, parseCents } from '../domain/money.ts'
import { changed, ok, Refusal } from '../envelope.ts'
import { messengerOf } from '../messenger.ts'
import { body, query } from './accountSchemas.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'
import { keywords, quantity, recordNumberText } from './stockSchemas.ts'

export const orderRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery & { order_status?: string; s_number?: string; keywords?: string } }>(
    '/order/getMyShopOrderList',
    {
      schema: {
        // the stock screen sends its tab and search too; the search narrows orders by kind name
        querystring: query({ ...pageQuery, order_status: { type: 'string', enum: ['', '0', '1', '2', '3'] }, s_number: recordNumberText, keywords, type: { type: 'string', maxLength: 2 } }),
      },
    },
    async (request) => {
      const user = requireUser(request)
      const { order_status, s_number, keywords: words } = request.query
      const filter = { order_status: order_status ? Number(order_status) : undefined, s_number: s_number?.trim(), keywords: words?.trim() }
      return ok(await listOrders(app.db, user, filter, pageOf(request.query)))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/order/getWaitingSales',
    { schema: { querystring: query(pageQuery) } },
    async (request) => ok(await waitingSales(app.db, requireUser(request), pageOf(request.query), app.config.now())),
  )

  app.get<{ Querystring: { order_number: string } }>(
    '/order/checkWasteCode',
    { schema: { querystring: query({ order_number: recordNumberText }, ['order_number']) } },
    async (request) => ok(await wasteCodes(app.db, requireUser(request), request.query.order_number)),
  )

  app.get<{ Querystring: { settle_number: string } }>(
    '/smoke/getSettleInfo',
    { schema: { querystring: query({ settle_number: recordNumberText }, ['settle_number']) } },
    async (request) => ok(await settlementInfo(app.db, requireUser(request), request.query.settle_number)),
  )

  app.post<{ Body: { settle_number: string; sure_number: number | string; sure_score: number | string } }>(
    '/smoke/sureSettle',
    {
      schema: {
        body: body(
          { settle_number: recordNumberText, sure_number: quantity, sure_score: { anyOf: [{ type: 'number', minimum: 0, maximum: MAX_CENTS / 100 }, { type: 'string', maxLength: 16 }] } },
          ['settle_number', 'sure_number', 'sure_score'],
        ),
      },
    },
    async (request) => {
      const user = requireUser(request)
      const { settle_number, sure_number, sure_score } = request.body
      if (String(sure_number) === '') throw new Refusal('请输入数量')
      const cents = parseCents(String(sure_score).trim())
      if (cents === null) throw new Refusal('请输入正确的分数，最多两位小数')
      await confirmSettlement(app.db, app.files, messengerOf(app.config, request.log, app.server), user, { settle_number, sure_number: Number(sure_number), sure_cents: cents }, app.config.now())
      return changed(null, '审核成功')
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/user/getRecoveryList',
    { schema: { querystring: query(pageQuery) } },
    async (request) => ok(await listReceipts(app.db, requireUser(request).id, pageOf(request.query))),
  )
}
