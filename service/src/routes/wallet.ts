// The wallet: totals, the points ledger, withdrawals, and where they are paid.
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth.ts'
import { Wallets } from '../domain/wallet.ts'
import { Payees, type BankCard } from '../domain/payee.ts'
import { changed, Code, ok } from '../envelope.ts'
import { body, query } from './accountSchemas.ts'
import { pageOf, pageQuery, type PageQuery } from './paging.ts'

/**
 * Sets an upper bound only: an empty string passes, and so does a text of exactly maxLength
 * characters.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const picturePath = text(300)

export const walletRoutes: FastifyPluginAsync = async (app) => {
  const wallets = new Wallets(app.db, app.config.now)
  const payees = new Payees(app.db)

  app.get<{ Querystring: PageQuery & { type?: string } }>(
    '/user/getMyMoneyLog',
    { schema: { querystring: query({ ...pageQuery, type: { type: 'string', enum: ['', '1', '2'] } }) } },
    async (request) => {
      const user = requireUser(request)
      const page = pageOf(request.query)
      // Both reads start together and the answer waits for both; if either rejects, the request
      // fails as a whole. Only type '2' lists withdrawals: '', '1' and a missing type all give the
      // ledger.
      const [totals, rows] = await Promise.all([
        wallets.totals(user.id),
        request.query.type === '2' ? wallets.withdrawals(user.id, page) : wallets.ledger(user, page),
      ])
      return ok({ user: totals, rows })
    },
  )

  // The amount stays text, such as "0.50": the schema limits it to 20 characters and withdraw
  // receives it unparsed.
  app.post<{ Body: { tx_score: string } }>(
    '/user/addTx',
    { schema: { body: body({ tx_score: text(20) }, ['tx_score']) } },
    async (request) => {
      await wallets.withdraw(requireUser(request), request.body.tx_score)
      return changed(null, '提现申请已提交，系统处理中')
    },
  )

  // Both paths must be present in the body, though the schema lets either be an empty string.
  app.post<{ Body: { wx_pay_img: string; ali_pay_img: string } }>(
    '/user/updateMyPayImg',
    { schema: { body: body({ wx_pay_img: picturePath, ali_pay_img: picturePath }, ['wx_pay_img', 'ali_pay_img']) } },
    async (request) => {
      await payees.setImages(requireUser(request), request.body)
      return ok(null, '更新成功')
    },
  )

  app.post<{ Body: { ali_pay_real_name: string; ali_pay_number?: string } }>(
    '/user/updateMyAlipay',
    { schema: { body: body({ ali_pay_real_name: text(50), ali_pay_number: text(64) }, ['ali_pay_real_name']) } },
    async (request) => {
      // A body without ali_pay_number passes '' on, so setAlipay receives a string in both cases.
      await payees.setAlipay(requireUser(request), request.body.ali_pay_real_name, request.body.ali_pay_number ?? '')
      return changed(null, '保存成功')
    },
  )

  app.get('/user/getMyUnitCard', { schema: { querystring: query({}) } }, async (request) => ok(await payees.card(requireUser(request))))

  app.post<{ Body: Omit<BankCard, 'remark'> & { remark?: string } }>(
    '/user/updateMyUnitCard',
    {
      schema: {
        body: body({ card_name: text(50), card_number: text(40), bank_name: text(60), remark: text(200) }, ['card_name', 'card_number', 'bank_name']),
      },
    },
    async (request) => {
      // The default comes before the spread so that a remark in the body replaces it; the other
      // way round, '' would wipe out every remark sent. Without one, setCard still gets a full
      // BankCard.
      await payees.setCard(requireUser(request), { remark: '', ...request.body })
      return ok(null, '更新成功', Code.stored)
    },
  )
}
