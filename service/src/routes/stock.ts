// The stock: its tabs and plain list, sales to the mall or the superior, withdrawals and transfer-outs.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { listStock, plainStockList } from '../domain/stock/list.ts'
import { sellAll, sellOne } from '../domain/stock/sell.ts'
import type { SaleTarget } from '../domain/stock/shared.ts'
import { takeBackOffer } from '../domain/stock/takeBack.ts'
import { listTransfers, transferOut } from '../domain/stock/transfer.ts'
import { changed, ok } from '../envelope.ts'
import { messengerOf } from '../messenger.ts'
import { addShop, batchAddShop, cancelShop, del, getMyDelList, getMyStock } from '../contract/stock.ts'
import { pageOf } from './paging.ts'

const asText = (value: number | string | undefined) => (value === undefined ? undefined : String(value))

export const stockRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const now = () => app.config.now()

  app.get('/smoke/getMyStock', { schema: getMyStock }, async (request) => {
    const user = requireUser(request)
    const page = pageOf(request.query)
    const tab = request.query.type
    if (!tab) return ok(await plainStockList(app.db, user, page))
    return ok(await listStock(app.db, user, Number(tab) as 1 | 2 | 3, (request.query.keywords ?? '').trim(), page))
  })

  app.post('/order/addShop', { schema: addShop }, async (request) => {
    const user = requireUser(request)
    const s_number = await sellOne(app.db, messengerOf(app.config, request.log, app.server), user, Number(request.body.stock_id), Number(request.body.sell_type) as SaleTarget, now())
    return changed({ s_number }, '卖出成功')
  })

  app.post('/order/batchAddShop', { schema: batchAddShop }, async (request) => {
    const user = requireUser(request)
    const kinds = await sellAll(app.db, messengerOf(app.config, request.log, app.server), user, Number(request.body.sell_type) as SaleTarget, now())
    return changed({ kinds }, `卖出成功，共${kinds}种`)
  })

  app.post('/order/cancelShop', { schema: cancelShop }, async (request) => {
    const user = requireUser(request)
    const sent = request.body.s_number
    await takeBackOffer(app.db, user, Number(typeof sent === 'object' ? sent.id : sent), now())
    return changed(null, '已撤回到囤货')
  })

  app.post('/smoke/del', { schema: del }, async (request) => {
    const user = requireUser(request)
    const done = await transferOut(app.db, app.files, user, Number(request.body.stock_id), Number(request.body.number), now())
    return changed({ excel_src: done.excel_src, del_number: done.del_number }, '转出成功')
  })

  app.post('/smoke/getMyDelList', { schema: getMyDelList }, async (request) => {
    const user = requireUser(request)
    // a body may be left out altogether
    const { page, limit, user_id } = (request.body as typeof request.body | undefined) ?? {}
    const owner = user_id === undefined || user_id === '' ? undefined : Number(user_id)
    return ok(await listTransfers(app.db, user, owner, pageOf({ page: asText(page), limit: asText(limit) })))
  })
}
