// The money desk: every order with its totals and its export; pending withdrawals, paid or refused one by one or
// for a selection, the payee's ledger beside them, and the list the bank pays from.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { accountContains } from '../../db/engine.ts'
import type { Db } from '../../db/connection.ts'
import { money, type Cell } from '../../domain/documents.ts'
import { ORDER_STATUS, SELL_KIND } from '../../contract/constants.ts'
import type { Outcome } from '../../domain/wallet.ts'
import { filteredOrders, orderColumns, orderLine, orderTotals, orderWithCodes, type OrderFilters } from '../../domain/orderReads.ts'
import { pendingWithdrawals, withdrawalsWithPayees } from '../../domain/walletReads.ts'
import { publishedOrigin } from '../../origin.ts'
import { actorOf } from '../audit.ts'
import { endWithdrawal } from '../withdrawalDesk.ts'
import { messengerOf } from '../../messenger.ts'
import { walletView } from '../ledger.ts'
import { EXPORT_MAX_ROWS, sendWorkbook } from '../exports.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/money.ts'
import type { WithdrawalsQuery } from '../../contract/console/money.ts'

const desk = { desk: 'money' } as const

/**
 * A status with no entry here is exported as its bare number, through the fallback where the rows
 * are built.
 */
const ORDER_STATE_TEXT: Record<number, string> = { [ORDER_STATUS.waiting]: '待支付', [ORDER_STATUS.passed]: '已通过', [ORDER_STATUS.cancelled]: '已取消', [ORDER_STATUS.review]: '审核废码中' }

/**
 * The keys are the sort names a query may send, and the values are columns qualified by table,
 * since the order query can join others with the same column names. Orders created in the same
 * second need the id as a last key to keep a fixed order from page to page.
 */
const ORDER_SORTING: SortingOf<InputOf<typeof contract.settlements.querystring>> = {
  columns: { create_time: 'orders.create_time', money: 'orders.money_cents', sum_number: 'orders.sum_number', id: 'orders.id' },
  defaultKey: 'create_time',
  tiebreak: 'orders.id',
}

/**
 * Sorting by create_time goes by the row's id, not by a time column, so here "newest" means the
 * highest id. That is also why the tiebreak adds something only for the amount and done_time
 * sorts.
 */
const WITHDRAWAL_SORTING: SortingOf<InputOf<typeof contract.withdrawals.querystring>> = {
  columns: { create_time: 'withdrawals.id', amount: 'withdrawals.amount_cents', done_time: 'withdrawals.done_time' },
  defaultKey: 'create_time',
  tiebreak: 'withdrawals.id',
}

/** The withdrawals in one state, found by the user's number or name or by the withdrawal's number. */
function filteredWithdrawals(db: Db, q: Omit<WithdrawalsQuery, 'page' | 'pageSize' | 'sort' | 'order'>) {
  // With no state in the query the desk sees the pending withdrawals.
  const base = withdrawalsWithPayees(db, q.state ?? 'pending')
  const keyword = q.keyword?.trim()
  // A keyword of nothing but spaces is empty after the trim and filters nothing. Otherwise both
  // alternatives sit inside one OR, so the state condition still applies to either. The
  // withdrawal's number must match in full.
  return keyword ? base.where((eb) => eb.or([accountContains(db, 'users.id', keyword), eb('withdrawals.transaction_id', '=', keyword)])) : base
}

/**
 * Derived from the query itself, so a column added to withdrawalsWithPayees reaches withdrawalLine
 * without a second declaration to keep in step.
 */
type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof filteredWithdrawals>['execute']>>[number]

/**
 * Both the list and the export pass their rows through here. The amount must become a number
 * because the export adds amounts with +, which would join them end to end if the driver returned
 * text. Missing bank details and a missing done_time become empty strings, so no null reaches a
 * cell.
 */
const withdrawalLine = (r: WithdrawalRow) => ({
  ...r,
  amount_cents: Number(r.amount_cents),
  done_time: r.done_time ?? '',
  bank_name: r.bank_name ?? '',
  card_number: r.card_number ?? '',
  card_name: r.card_name ?? '',
})

export const moneyRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  app.get('/settlements', { config: desk, schema: contract.settlements }, async (request) => {
    // Computed before the page, because its order count is handed to listPage. Both use the same
    // query, so the totals describe the whole filtered set and not just the rows on this page.
    const totals = await orderTotals(db, request.query)
    const page = await listPage(db, filteredOrders(db, request.query).select(orderColumns), request.query, ORDER_SORTING, totals.orders)
    return ok({ ...page, rows: page.rows.map(orderLine), totals })
  })

  // one order with its codes, the waste codes among them and its documents
  app.get('/settlements/:id', { config: desk, schema: contract.settlement }, async (request) => {
    // The id arrives as text from the path and is converted before it is compared with the numeric
    // column.
    const order = await orderWithCodes(db, Number(request.params.id))
    if (!order) throw new Refusal('订单不存在', Code.notFound)
    return ok(order)
  })

  // Fastify's router prefers a static segment to a parameter, so this path is not taken for an
  // order whose id is "export", although the route above is registered first.
  app.get('/settlements/export', { config: desk, schema: contract.settlementsExport }, async (request, reply) => {
    const filters: OrderFilters = request.query
    const totals = await orderTotals(db, filters)
    // The count is checked before the rows are read, so too wide a filter is refused without
    // loading it. Exactly EXPORT_MAX_ROWS orders still pass.
    if (totals.orders > EXPORT_MAX_ROWS) throw new Refusal(`筛选出的订单超过${EXPORT_MAX_ROWS}条，请缩小时间范围后再导出`)
    // Newest first, with the id deciding between orders created at the same time, so that repeated
    // exports of unchanged data come out in the same order.
    const rows = (await filteredOrders(db, filters).select(orderColumns).orderBy('orders.create_time', 'desc').orderBy('orders.id', 'desc').execute()).map(orderLine)
    // Cells are matched to the header by position alone, so a column added here needs its place in
    // the header and the total row too. The last cell repeats the amount only for passed orders: a
    // waiting order of 5000 cents shows 5000 cents as its amount and zero as its passed amount.
    const lines: Cell[][] = rows.map((r) => [
      r.order_number,
      r.s_number,
      r.seller_username,
      r.seller_name,
      r.order_type === SELL_KIND.mall ? '商城' : '回收商',
      r.recycler_name || r.recycler_username || '',
      r.goods_name,
      r.sum_number,
      r.discard_number,
      money(r.price_cents),
      money(r.money_cents),
      ORDER_STATE_TEXT[r.order_status] ?? String(r.order_status),
      r.create_time,
      r.pay_time,
      money(r.order_status === ORDER_STATUS.passed ? r.money_cents : 0),
    ])
    // The total row has the same fifteen positions as the header, with empty strings where a
    // column has no sum. Its figures come from orderTotals and are not added up from the lines
    // above.
    return sendWorkbook(reply, 'settlements', app.config.now(), [
      {
        name: '结算订单',
        header: ['订单号', '销售单号', '卖家手机号', '卖家姓名', '买方', '回收商', '品名', '数量', '废码', '单价', '金额', '状态', '下单时间', '结算时间', '已通过金额'],
        rows: lines,
        total: ['合计', totals.orders, '', '', '', '', '', totals.sum_number, totals.discard_number, '', money(totals.money_cents), '', '', '', money(totals.passed_cents)],
      },
    ])
  })

  app.get('/withdrawals', { config: desk, schema: contract.withdrawals }, async (request) => {
    // Used twice below, once for the page and once as the subquery of the sum. Kysely builders are
    // immutable, so the sorting and paging added in listPage do not leak into the sum.
    const base = filteredWithdrawals(db, request.query)
    const page = await listPage(db, base, request.query, WITHDRAWAL_SORTING)
    // Adds up every withdrawal the filter finds, not only this page. SUM over no rows is null,
    // which coalesce turns into 0. An aggregate without GROUP BY gives one row even then, so an
    // empty list does not throw here.
    const { amount } = await db
      .selectFrom(base.as('listed'))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('listed.amount_cents'), sql<number>`0`).as('amount'))
      .executeTakeFirstOrThrow()
    return ok({ ...page, rows: page.rows.map(withdrawalLine), totals: { count: page.total, amount_cents: Number(amount) } })
  })

  // the payee's wallet and recent ledger, read beside the withdrawal before paying it
  app.get('/withdrawals/:id/ledger', { config: desk, schema: contract.withdrawalLedger }, async (request) => {
    // The payee is found through the withdrawal, so the caller names the withdrawal and cannot mix
    // it up with another user's wallet.
    const withdrawal = await db.selectFrom('withdrawals').select('user_id').where('id', '=', Number(request.params.id)).executeTakeFirst()
    if (!withdrawal) throw new Refusal('提现记录不存在', Code.notFound)
    return ok(await walletView(db, withdrawal.user_id))
  })

  /** Ends each selected withdrawal in its own audited transaction; the ones another desk ended first are skipped. */
  async function finishAll(request: FastifyRequest, ids: number[], outcome: Outcome) {
    // One messenger serves the whole selection.
    const messenger = messengerOf(app.config, app.log, app.server)
    const done: number[] = []
    // One at a time, each awaited before the next. If one throws, the loop stops there, and no
    // transaction around the loop undoes those already ended.
    for (const id of ids) {
      const finished = await endWithdrawal(db, actorOf(request), id, outcome, request.staff!.id, app.config.now, messenger)
      if (finished) done.push(id)
    }
    // With ids 3, 5 and 8, where 5 had already been ended, done is 3 and 8 and skipped is 5, and
    // the message counts two handled and one skipped. An id sent twice is not reported as skipped
    // once it is in done.
    const skipped = ids.filter((id) => !done.includes(id))
    // Only a selection in which nothing was ended is refused. A partly handled one succeeds and
    // reports the rest as skipped.
    if (!done.length) throw new Refusal(ids.length === 1 ? '该提现已被处理，请刷新列表' : '所选提现都已被处理，请刷新列表')
    const word = outcome.state === 'paid' ? '已标记打款' : '已拒绝并退回'
    return changed({ done, skipped }, skipped.length ? `${word}${done.length}笔，${skipped.length}笔已被处理` : `${word}${done.length}笔`)
  }

  app.post('/withdrawals/pay', { config: desk, schema: contract.payWithdrawals }, async (request) => {
    // Trimmed first, so a reference of only spaces is refused before any withdrawal is touched.
    // The one reference is recorded for the whole selection.
    const reference = request.body.reference.trim()
    if (!reference) throw new Refusal('请输入转账流水号')
    return finishAll(request, request.body.ids, { state: 'paid', reference })
  })

  app.post('/withdrawals/refuse', { config: desk, schema: contract.refuseWithdrawals }, async (request) => {
    // As with the reference, blank text is refused up front, and the same reason goes to every
    // withdrawal selected.
    const reason = request.body.reason.trim()
    if (!reason) throw new Refusal('请输入拒绝原因')
    return finishAll(request, request.body.ids, { state: 'refused', reason })
  })

  app.get('/withdrawals/export', { config: desk, schema: contract.withdrawalsExport }, async (_request, reply) => {
    const origin = publishedOrigin(app.config, app.server)
    // A path starting with a slash works only within the site, so it gets the published origin in
    // front to open from a spreadsheet. Other values are kept as they are.
    const picture = (path: string) => (path.startsWith('/') ? origin + path : path)
    // Asks for one row more than the limit: getting that extra row proves there are too many
    // without a separate count. The export takes no filter, so it covers pending withdrawals
    // whatever the list is showing.
    const rows = (await pendingWithdrawals(db, EXPORT_MAX_ROWS + 1)).map(withdrawalLine)
    if (rows.length > EXPORT_MAX_ROWS) throw new Refusal(`待打款提现超过${EXPORT_MAX_ROWS}笔，请先处理一部分再导出`)
    // The payee column takes the first name that is not empty: the Alipay name, then the user's
    // real name, then the card holder. A user without a payment picture keeps an empty cell. The
    // total row sums amount_cents as whole cents and formats only the result, so no rounding
    // builds up.
    return sendWorkbook(reply, 'withdrawals', app.config.now(), [
      {
        name: '待打款提现',
        header: ['编号', '提现单号', '手机号', '姓名', '金额', '申请时间', '收款人', '支付宝账号', '开户银行', '银行卡号', '持卡人', '微信收款码', '支付宝收款码'],
        rows: rows.map((r) => [
          r.id,
          r.transaction_id,
          r.username,
          r.real_name,
          money(r.amount_cents),
          r.create_time,
          r.ali_pay_real_name || r.real_name || r.card_name,
          r.ali_pay_number,
          r.bank_name,
          r.card_number,
          r.card_name,
          r.wx_pay_img && picture(r.wx_pay_img),
          r.ali_pay_img && picture(r.ali_pay_img),
        ]),
        total: ['合计', rows.length, '', '', money(rows.reduce((sum, r) => sum + r.amount_cents, 0)), '', '', '', '', '', '', '', ''],
      },
    ])
  })
}
