// The money desk: every order with its totals and its export; pending withdrawals, paid or refused one by one or
// for a selection, the payee's ledger beside them, and the list the bank pays from.
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { accountContains, containsText } from '../../db/engine.ts'
import type { Db } from '../../db/connection.ts'
import { money, type Cell } from '../../domain/documents.ts'
import { yuan } from '../../domain/money.ts'
import { ORDER_STATUS, SELL_KIND } from '../../contract/constants.ts'
import { WITHDRAWAL, type Outcome } from '../../domain/wallet.ts'
import { publishedOrigin } from '../../origin.ts'
import { actorOf } from '../audit.ts'
import { endWithdrawal } from '../withdrawalDesk.ts'
import { messengerOf } from '../../messenger.ts'
import { walletView } from '../ledger.ts'
import { EXPORT_MAX_ROWS, sendWorkbook } from '../exports.ts'
import { listPage, listQuerySchema, type ListQuery } from '../listing.ts'
import { body, day, idParams, noInput, text, type IdParams } from './schemas.ts'
import { idNumber } from '../../routes/ids.ts'

const desk = { roles: ['admin', 'finance'] as const }

/** a selection the desk pays or refuses in one go */
export const SELECTION_MAX = 200

const ORDER_STATE_TEXT: Record<number, string> = { [ORDER_STATUS.waiting]: '待支付', [ORDER_STATUS.passed]: '已通过', [ORDER_STATUS.cancelled]: '已取消', [ORDER_STATUS.review]: '审核废码中' }

interface OrderFilters extends ListQuery {
  state?: string
  kind?: string
  seller?: string
  recycler?: string
  /** either number the phone shows: the order's (D…) or its sale's (S…) */
  number?: string
  from?: string
  to?: string
}

const orderFilters = {
  state: { type: 'string', enum: Object.values(ORDER_STATUS).map(String) },
  kind: { type: 'string', enum: Object.values(SELL_KIND).map(String) },
  seller: text(40),
  recycler: text(40),
  number: text(40),
  from: day,
  to: day,
}

const exportQuery = (filters: Record<string, object>) => ({ type: 'object', properties: filters, additionalProperties: false }) as const

const ORDER_SORTING = {
  columns: { create_time: 'orders.create_time', money: 'orders.money_cents', sum_number: 'orders.sum_number', id: 'orders.id' },
  defaultKey: 'create_time',
  tiebreak: 'orders.id',
}

/** The filtered orders: the seller, and the recycler the sale went to or the seller's own recycler. */
function filteredOrders(db: Db, q: OrderFilters) {
  let base = db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('users as seller', 'seller.id', 'orders.user_id')
    .leftJoin('users as recycler', (join) => join.on(sql`recycler.id`, '=', sql`coalesce(orders.buyer_id, seller.parent_id)`))
  if (q.state !== undefined) base = base.where('orders.order_status', '=', Number(q.state))
  if (q.kind !== undefined) base = base.where('orders.order_type', '=', Number(q.kind))
  const seller = q.seller?.trim()
  if (seller) base = base.where(accountContains(db, 'seller.id', seller))
  const recycler = q.recycler?.trim()
  if (recycler) base = base.where(accountContains(db, 'recycler.id', recycler))
  const number = q.number?.trim()
  if (number) base = base.where((eb) => eb.or([containsText(db, 'orders.order_number', number), containsText(db, 'orders.s_number', number)]))
  if (q.from) base = base.where('orders.create_time', '>=', q.from)
  // times are "YYYY-MM-DD HH:MM:SS": every time of the last day sorts below the next day's text
  if (q.to) base = base.where('orders.create_time', '<', `${q.to} 99`)
  return base
}

const orderColumns = [
  'orders.id',
  'orders.order_number',
  'orders.s_number',
  'orders.order_type',
  'orders.order_status',
  'orders.sum_number',
  'orders.discard_number',
  'orders.price_cents',
  'orders.money_cents',
  'orders.create_time',
  'orders.pay_time',
  'goods.name as goods_name',
  'seller.username as seller_username',
  'seller.real_name as seller_name',
  'recycler.username as recycler_username',
  'recycler.real_name as recycler_name',
] as const

/** Totals of the filtered orders; without a filter on names or numbers, read from the day summaries. */
async function orderTotals(db: Db, q: OrderFilters) {
  const row = q.seller?.trim() || q.recycler?.trim() || q.number?.trim() ? await joinedTotals(db, q) : await summaryTotals(db, q)
  return {
    orders: Number(row.orders),
    sum_number: Number(row.sum_number),
    discard_number: Number(row.discard_number),
    money_cents: Number(row.money_cents),
    passed_cents: Number(row.passed_cents),
  }
}

function joinedTotals(db: Db, q: OrderFilters) {
  return filteredOrders(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.sum_number'), sql<number>`0`).as('sum_number'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.discard_number'), sql<number>`0`).as('discard_number'),
      eb.fn.coalesce(eb.fn.sum<number>('orders.money_cents'), sql<number>`0`).as('money_cents'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('orders.order_status', '=', ORDER_STATUS.passed).then(eb.ref('orders.money_cents')).else(0).end()), sql<number>`0`)
        .as('passed_cents'),
    ])
    .executeTakeFirstOrThrow()
}

// every order has its goods and its seller (foreign keys), so the joins of the list drop none
function summaryTotals(db: Db, q: OrderFilters) {
  let days = db.selectFrom('order_days')
  if (q.state !== undefined) days = days.where('order_status', '=', Number(q.state))
  if (q.kind !== undefined) days = days.where('order_type', '=', Number(q.kind))
  if (q.from) days = days.where('day', '>=', q.from)
  if (q.to) days = days.where('day', '<=', q.to)
  return days
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('orders'), sql<number>`0`).as('orders'),
      eb.fn.coalesce(eb.fn.sum<number>('sum_number'), sql<number>`0`).as('sum_number'),
      eb.fn.coalesce(eb.fn.sum<number>('discard_number'), sql<number>`0`).as('discard_number'),
      eb.fn.coalesce(eb.fn.sum<number>('money_cents'), sql<number>`0`).as('money_cents'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('order_status', '=', ORDER_STATUS.passed).then(eb.ref('money_cents')).else(0).end()), sql<number>`0`).as('passed_cents'),
    ])
    .executeTakeFirstOrThrow()
}

const shownTotals = ({ money_cents, passed_cents, ...counts }: Awaited<ReturnType<typeof orderTotals>>) => ({
  ...counts,
  money: yuan(money_cents),
  passed_money: yuan(passed_cents),
})

type OrderRow = Awaited<ReturnType<ReturnType<ReturnType<typeof filteredOrders>['select']>['execute']>>[number]

const shownOrder = (r: OrderRow) => ({
  id: Number(r.id),
  order_number: r.order_number,
  s_number: r.s_number,
  order_type: Number(r.order_type),
  order_status: Number(r.order_status),
  sum_number: Number(r.sum_number),
  discard_number: Number(r.discard_number),
  price: yuan(Number(r.price_cents)),
  money: yuan(Number(r.money_cents)),
  create_time: r.create_time,
  pay_time: r.pay_time ?? '',
  goods_name: r.goods_name,
  seller_username: r.seller_username,
  seller_name: r.seller_name,
  recycler_username: r.recycler_username ?? '',
  recycler_name: r.recycler_name ?? '',
})

interface WithdrawalFilters extends ListQuery {
  state?: 'pending' | 'paid' | 'refused'
  keyword?: string
}

const withdrawalFilters = { state: { type: 'string', enum: ['pending', 'paid', 'refused'] }, keyword: text(40) }

const WITHDRAWAL_SORTING = {
  columns: { create_time: 'withdrawals.id', amount: 'withdrawals.amount_cents', done_time: 'withdrawals.done_time' },
  defaultKey: 'create_time',
  tiebreak: 'withdrawals.id',
}

function filteredWithdrawals(db: Db, q: WithdrawalFilters) {
  let base = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('bank_cards', 'bank_cards.user_id', 'withdrawals.user_id')
    .where('withdrawals.status', '=', WITHDRAWAL[q.state ?? 'pending'])
  const keyword = q.keyword?.trim()
  if (keyword)
    base = base.where((eb) =>
      eb.or([accountContains(db, 'users.id', keyword), eb('withdrawals.transaction_id', '=', keyword)]),
    )
  return base.select([
    'withdrawals.id',
    'withdrawals.transaction_id',
    'withdrawals.amount_cents',
    'withdrawals.status',
    'withdrawals.create_time',
    'withdrawals.done_time',
    'withdrawals.reference',
    'withdrawals.refuse_reason',
    'users.id as user_id',
    'users.username',
    'users.real_name',
    'users.wx_pay_img',
    'users.ali_pay_img',
    'users.ali_pay_real_name',
    'users.ali_pay_number',
    'bank_cards.bank_name',
    'bank_cards.card_number',
    'bank_cards.card_name',
  ])
}

type WithdrawalRow = Awaited<ReturnType<ReturnType<typeof filteredWithdrawals>['execute']>>[number]

const shownWithdrawal = ({ amount_cents, ...r }: WithdrawalRow) => ({
  ...r,
  amount: yuan(Number(amount_cents)),
  done_time: r.done_time ?? '',
  bank_name: r.bank_name ?? '',
  card_number: r.card_number ?? '',
  card_name: r.card_name ?? '',
})

interface Selection {
  ids: number[]
}

const selection = { type: 'array', items: idNumber, minItems: 1, maxItems: SELECTION_MAX, uniqueItems: true }


export const moneyRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get<{ Querystring: OrderFilters }>(
    '/settlements',
    { config: desk, schema: { querystring: listQuerySchema(Object.keys(ORDER_SORTING.columns), orderFilters) } },
    async (request) => {
      const totals = await orderTotals(db, request.query)
      const page = await listPage(db, filteredOrders(db, request.query).select(orderColumns), request.query, ORDER_SORTING, totals.orders)
      return ok({ ...page, rows: page.rows.map(shownOrder), totals: shownTotals(totals) })
    },
  )

  // one order with its codes, the waste codes among them and its documents
  app.get<{ Params: IdParams }>('/settlements/:id', { config: desk, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id)
    const order = await filteredOrders(db, {}).select([...orderColumns, 'orders.stock_id', 'orders.excel_src', 'orders.discard_src']).where('orders.id', '=', id).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在', Code.notFound)
    const [codes, waste] = await Promise.all([
      order.stock_id === null
        ? []
        : db.selectFrom('scan_codes').select(['id', 'content', 'check_code as code', 'create_time']).where('stock_id', '=', order.stock_id).orderBy('id').execute(),
      db.selectFrom('waste_codes').select('scan_code_id').where('order_id', '=', id).execute(),
    ])
    const wasted = new Set(waste.map((w) => Number(w.scan_code_id)))
    return ok({
      ...shownOrder(order),
      codes: codes.map((c) => ({ ...c, id: Number(c.id), waste: wasted.has(Number(c.id)) })),
      documents: { order: order.excel_src, waste: order.discard_src },
    })
  })

  app.get<{ Querystring: OrderFilters }>('/settlements/export', { config: desk, schema: { querystring: exportQuery(orderFilters) } }, async (request, reply) => {
    const totals = await orderTotals(db, request.query)
    if (totals.orders > EXPORT_MAX_ROWS) throw new Refusal(`筛选出的订单超过${EXPORT_MAX_ROWS}条，请缩小时间范围后再导出`)
    const rows = await filteredOrders(db, request.query).select(orderColumns).orderBy('orders.create_time', 'desc').orderBy('orders.id', 'desc').execute()
    const lines: Cell[][] = rows.map((r) => [
      r.order_number,
      r.s_number,
      r.seller_username,
      r.seller_name,
      Number(r.order_type) === SELL_KIND.mall ? '商城' : '回收商',
      r.recycler_name || r.recycler_username || '',
      r.goods_name,
      Number(r.sum_number),
      Number(r.discard_number),
      money(Number(r.price_cents)),
      money(Number(r.money_cents)),
      ORDER_STATE_TEXT[Number(r.order_status)] ?? String(r.order_status),
      r.create_time,
      r.pay_time ?? '',
      money(Number(r.order_status) === ORDER_STATUS.passed ? Number(r.money_cents) : 0),
    ])
    return sendWorkbook(reply, 'settlements', app.config.now(), [
      {
        name: '结算订单',
        header: ['订单号', '销售单号', '卖家手机号', '卖家姓名', '买方', '回收商', '品名', '数量', '废码', '单价', '金额', '状态', '下单时间', '结算时间', '已通过金额'],
        rows: lines,
        total: ['合计', totals.orders, '', '', '', '', '', totals.sum_number, totals.discard_number, '', money(totals.money_cents), '', '', '', money(totals.passed_cents)],
      },
    ])
  })

  app.get<{ Querystring: WithdrawalFilters }>(
    '/withdrawals',
    { config: desk, schema: { querystring: listQuerySchema(Object.keys(WITHDRAWAL_SORTING.columns), withdrawalFilters) } },
    async (request) => {
      const base = filteredWithdrawals(db, request.query)
      const page = await listPage(db, base, request.query, WITHDRAWAL_SORTING)
      const { amount } = await db
        .selectFrom(base.as('listed'))
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('listed.amount_cents'), sql<number>`0`).as('amount'))
        .executeTakeFirstOrThrow()
      return ok({ ...page, rows: page.rows.map(shownWithdrawal), totals: { count: page.total, amount: yuan(Number(amount)) } })
    },
  )

  // the payee's wallet and recent ledger, read beside the withdrawal before paying it
  app.get<{ Params: IdParams }>('/withdrawals/:id/ledger', { config: desk, schema: { params: idParams } }, async (request) => {
    const withdrawal = await db.selectFrom('withdrawals').select('user_id').where('id', '=', Number(request.params.id)).executeTakeFirst()
    if (!withdrawal) throw new Refusal('提现记录不存在', Code.notFound)
    return ok(await walletView(db, withdrawal.user_id))
  })

  /** Ends each selected withdrawal in its own audited transaction; the ones another desk ended first are skipped. */
  async function finishAll(request: Parameters<typeof actorOf>[0], ids: number[], outcome: Outcome) {
    const messenger = messengerOf(app.config, app.log, app.server)
    const done: number[] = []
    for (const id of ids) {
      const finished = await endWithdrawal(db, actorOf(request), id, outcome, request.staff!.id, app.config.now, messenger)
      if (finished) done.push(id)
    }
    const skipped = ids.filter((id) => !done.includes(id))
    if (!done.length) throw new Refusal(ids.length === 1 ? '该提现已被处理，请刷新列表' : '所选提现都已被处理，请刷新列表')
    const word = outcome.state === 'paid' ? '已标记打款' : '已拒绝并退回'
    return changed({ done, skipped }, skipped.length ? `${word}${done.length}笔，${skipped.length}笔已被处理` : `${word}${done.length}笔`)
  }

  app.post<{ Body: Selection & { reference: string } }>(
    '/withdrawals/pay',
    { config: desk, schema: { body: body({ ids: selection, reference: text(64) }) } },
    async (request) => {
      const reference = request.body.reference.trim()
      if (!reference) throw new Refusal('请输入转账流水号')
      return finishAll(request, request.body.ids, { state: 'paid', reference })
    },
  )

  app.post<{ Body: Selection & { reason: string } }>(
    '/withdrawals/refuse',
    { config: desk, schema: { body: body({ ids: selection, reason: text(200) }) } },
    async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) throw new Refusal('请输入拒绝原因')
      return finishAll(request, request.body.ids, { state: 'refused', reason })
    },
  )

  app.get('/withdrawals/export', { config: desk, schema: noInput }, async (request, reply) => {
    const origin = publishedOrigin(app.config, app.server)
    const picture = (path: string) => (path.startsWith('/') ? origin + path : path)
    const rows = (await filteredWithdrawals(db, {}).orderBy('withdrawals.id').limit(EXPORT_MAX_ROWS + 1).execute()).map((r) => ({ ...shownWithdrawal(r), amount_cents: Number(r.amount_cents) }))
    if (rows.length > EXPORT_MAX_ROWS) throw new Refusal(`待打款提现超过${EXPORT_MAX_ROWS}笔，请先处理一部分再导出`)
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
