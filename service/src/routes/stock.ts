// The stock: its tabs and plain list, sales to the mall or the superior, withdrawals and transfer-outs.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { listStock, plainStockList } from '../domain/stock/list.ts'
import { sellAll, sellOne } from '../domain/stock/sell.ts'
import type { SaleTarget } from '../domain/stock/shared.ts'
import { withdrawOffer } from '../domain/stock/takeBack.ts'
import { listTransfers, transferOut } from '../domain/stock/transfer.ts'
import { changed, ok } from '../envelope.ts'
import { messengerOf } from '../messenger.ts'
import { body, query } from './accountSchemas.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'
import { asText, bodyPage, entryId, keywords, quantity, saleTarget } from './stockSchemas.ts'

type Id = number | string

export const stockRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.config.now()

  app.get<{ Querystring: PageQuery & { type?: string; keywords?: string } }>(
    '/smoke/getMyStock',
    // the stock screen sends the order tabs' `order_status` too; it does not narrow stock
    { schema: { querystring: query({ ...pageQuery, type: { type: 'string', enum: ['', '1', '2', '3'] }, keywords, order_status: { type: 'string', maxLength: 2 } }) } },
    async (request) => {
      const user = requireUser(request)
      const page = pageOf(request.query)
      const tab = request.query.type
      if (!tab) return ok(await plainStockList(app.db, user, page))
      return ok(await listStock(app.db, user, Number(tab) as 1 | 2 | 3, (request.query.keywords ?? '').trim(), page))
    },
  )

  app.post<{ Body: { stock_id: Id; sell_type: Id } }>(
    '/order/addShop',
    { schema: { body: body({ stock_id: entryId, sell_type: saleTarget }, ['stock_id', 'sell_type']) } },
    async (request) => {
      const user = requireUser(request)
      const s_number = await sellOne(app.db, messengerOf(app.config, request.log, app.server), user, Number(request.body.stock_id), Number(request.body.sell_type) as SaleTarget, now())
      return changed({ s_number }, '卖出成功')
    },
  )

  app.post<{ Body: { sell_type: Id } }>(
    '/order/batchAddShop',
    { schema: { body: body({ sell_type: saleTarget }, ['sell_type']) } },
    async (request) => {
      const user = requireUser(request)
      const kinds = await sellAll(app.db, messengerOf(app.config, request.log, app.server), user, Number(request.body.sell_type) as SaleTarget, now())
      return changed({ kinds }, `卖出成功，共${kinds}种`)
    },
  )

  app.post<{ Body: { s_number: Id | { id: Id } } }>(
    '/order/cancelShop',
    {
      schema: {
        // the stock screen sends the whole stock record; its `id` names the entry
        body: body({ s_number: { anyOf: [{ type: 'object', required: ['id'], properties: { id: entryId } }, entryId] } }, ['s_number']),
      },
    },
    async (request) => {
      const user = requireUser(request)
      const sent = request.body.s_number
      await withdrawOffer(app.db, user, Number(typeof sent === 'object' ? sent.id : sent), now())
      return changed(null, '已撤回到囤货')
    },
  )

  app.post<{ Body: { stock_id: Id; number: Id } }>(
    '/smoke/del',
    { schema: { body: body({ stock_id: entryId, number: quantity }, ['stock_id', 'number']) } },
    async (request) => {
      const user = requireUser(request)
      const done = await transferOut(app.db, app.files, user, Number(request.body.stock_id), Number(request.body.number), now())
      return changed({ excel_src: done.excel_src, del_number: done.del_number }, '转出成功')
    },
  )

  app.post<{ Body: { page?: Id; limit?: Id; user_id?: Id } }>(
    '/smoke/getMyDelList',
    { schema: { body: body({ ...bodyPage, user_id: { anyOf: [entryId, { type: 'string', maxLength: 0 }] } }, []) } },
    async (request) => {
      const user = requireUser(request)
      const { page, limit, user_id } = request.body ?? {}
      const owner = user_id === undefined || user_id === '' ? undefined : Number(user_id)
      return ok(await listTransfers(app.db, user, owner, pageOf({ page: asText(page), limit: asText(limit) })))
    },
  )
}
