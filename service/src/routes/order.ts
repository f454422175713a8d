// Orders of the sales, their waste codes, settlement lines and the recycler's confirmation; receipts.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { confirmSale, listOrders, saleLines, waitingSales, wasteCodes } from '../domain/orders.ts'
import { listReceipts } from '../domain/receipts.ts'
import { parseCents } from '../domain/money.ts'
import { changed, ok, Refusal } from '../envelope.ts'
import { messengerOf } from '../messenger.ts'
import { checkWasteCode, getMyShopOrderList, getRecoveryList, getSettleInfo, getWaitingSales, sureSettle } from '../contract/order.ts'
import { pageOf } from './paging.ts'

/**
 * The reads hand the caller, or just his id for receipts, to a domain function and wrap the result
 * in `ok`. The one write, `sureSettle`, checks and converts the entered count and score here, so
 * `confirmSale` receives a number and whole cents.
 */
export const orderRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/order/getMyShopOrderList', { schema: getMyShopOrderList }, async (request) => {
    const user = requireUser(request)
    const { order_status, s_number, keywords: words } = request.query
    // The status is still text when tested, so "0" filters by 0, while an empty or absent one
    // becomes undefined. Search words of blanks alone become an empty string, not undefined.
    const filter = { order_status: order_status ? Number(order_status) : undefined, s_number: s_number?.trim(), keywords: words?.trim() }
    return ok(await listOrders(app.db, user, filter, pageOf(request.query)))
  })

  app.get('/order/getWaitingSales', { schema: getWaitingSales }, async (request) =>
    ok(await waitingSales(app.db, requireUser(request), pageOf(request.query), app.config.now())),
  )

  app.get('/order/checkWasteCode', { schema: checkWasteCode }, async (request) => ok(await wasteCodes(app.db, requireUser(request), request.query.order_number)))

  app.get('/smoke/getSettleInfo', { schema: getSettleInfo }, async (request) =>
    ok(await saleLines(app.db, requireUser(request), request.query.settle_number)),
  )

  app.post('/smoke/sureSettle', { schema: sureSettle }, async (request) => {
    const user = requireUser(request)
    const { settle_number, sure_number, sure_score } = request.body
    // `Number('')` is 0, so without this check an empty field would reach `confirmSale` as a count
    // of 0.
    if (String(sure_number) === '') throw new Refusal('请输入数量')
    const cents = parseCents(String(sure_score).trim())
    // Compared with null and not by truthiness: a score that parses to 0 cents is not refused
    // here.
    if (cents === null) throw new Refusal('请输入正确的分数，最多两位小数')
    // Awaited before answering, so a confirmation that throws never reports success.
    await confirmSale(app.db, app.files, messengerOf(app.config, request.log, app.server), user, { settle_number, sure_number: Number(sure_number), sure_cents: cents }, app.config.now())
    return changed(null, '审核成功')
  })

  app.get('/user/getRecoveryList', { schema: getRecoveryList }, async (request) => ok(await listReceipts(app.db, requireUser(request).id, pageOf(request.query))))
}
