// The wallet: totals, the points ledger, withdrawals, and where they are paid.
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth.ts'
import { Wallets } from '../domain/wallet.ts'
import { Payees } from '../domain/payee.ts'
import { changed, Code, ok } from '../envelope.ts'
import { addTx, getMyMoneyLog, getMyUnitCard, updateMyAlipay, updateMyPayImg, updateMyUnitCard } from '../contract/account.ts'
import { pageOf } from './paging.ts'

export const walletRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const wallets = new Wallets(app.db, app.config.now)
  const payees = new Payees(app.db)

  app.get('/user/getMyMoneyLog', { schema: getMyMoneyLog }, async (request) => {
    const user = requireUser(request)
    const page = pageOf(request.query)
    const [totals, rows] = await Promise.all([
      wallets.totals(user.id),
      request.query.type === '2' ? wallets.withdrawals(user.id, page) : wallets.ledger(user, page),
    ])
    return ok({ user: totals, rows })
  })

  app.post('/user/addTx', { schema: addTx }, async (request) => {
    await wallets.withdraw(requireUser(request), request.body.tx_score)
    return changed(null, '提现申请已提交，系统处理中')
  })

  app.post('/user/updateMyPayImg', { schema: updateMyPayImg }, async (request) => {
    await payees.setImages(requireUser(request), request.body)
    return ok(null, '更新成功')
  })

  app.post('/user/updateMyAlipay', { schema: updateMyAlipay }, async (request) => {
    await payees.setAlipay(requireUser(request), request.body.ali_pay_real_name, request.body.ali_pay_number ?? '')
    return changed(null, '保存成功')
  })

  app.get('/user/getMyUnitCard', { schema: getMyUnitCard }, async (request) => ok(await payees.card(requireUser(request))))

  app.post('/user/updateMyUnitCard', { schema: updateMyUnitCard }, async (request) => {
    await payees.setCard(requireUser(request), { remark: '', ...request.body })
    return ok(null, '更新成功', Code.stored)
  })
}
