// Phone accounts: search and export, one account's detail with its wallet and orders, disable and enable,
// recyclers (create one, turn a user into one, quota, ratios, income share, pay-ins), moving a user under a recycler.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { hashPassword } from '../../auth.ts'
import type { Db } from '../../db/connection.ts'
import { accountContains, lockKeys } from '../../db/engine.ts'
import { checkAccountForm, openAccount } from '../../domain/openAccount.ts'
import { becomeRecycler, formatRatio, parseRatio, startRecycler, type Ratio, type RecyclerSettings } from '../../domain/recycler.ts'
import { DEFAULT_INCOME_SHARE } from '../../domain/income.ts'
import { parseCents, yuan } from '../../domain/money.ts'
import { payIn } from '../../domain/wallet.ts'
import { SELL_KIND, USER_TYPE } from '../../contract/constants.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { clockText } from '../../domain/clock.ts'
import { actorOf, audited } from '../audit.ts'
import { walletView } from '../ledger.ts'
import { EXPORT_MAX_ROWS, sendWorkbook } from '../exports.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import { walletTotals } from '../../domain/walletReads.ts'
import * as contract from '../../contract/console/accounts.ts'
import type { AccountFilters, RecyclerTermsBody } from '../../contract/console/accounts.ts'
import { business } from '../../domain/counters.ts'

/**
 * Serves the admin desk's operations on phone accounts and recyclers. Reads go straight to the
 * query builders: the list and its export share one filtered query, and the detail page gathers
 * its parts in parallel. Changes check what they can from the form first, then run inside audited,
 * whose callback works through the given trx and returns the entity id, the before and after
 * states and the result for the answer. A rule that fails is thrown as a Refusal, in or out of
 * that callback. Routes that change who an account belongs to, or what a recycler may do, take a
 * key lock before they read.
 */
const admin = { desk: 'admin' } as const

/** users.status: 1 may log in, 0 disabled through the console */
export const ACCOUNT_STATUS = { active: 1, disabled: 0 } as const

/**
 * The type ties the keys to those the list's declared query accepts, so a sort key added there
 * without a column here does not compile. With no sort asked for, the list runs by id descending;
 * a sort without an order also runs descending.
 */
const SORTING: SortingOf<InputOf<typeof contract.accountList.querystring>> = {
  columns: { id: 'u.id', create_time: 'u.create_time', username: 'u.username' },
  defaultKey: 'id',
  tiebreak: 'u.id',
}

/**
 * Inclusive upper bound: 100000 is accepted and 100001 refused.
 */
const MAX_QUOTA = 100_000

/**
 * Turns one ratio field of a form into a Ratio. The name heads the refusal text, so the operator
 * sees which of several ratio fields was wrong.
 */
function ratioOf(textValue: string, name: string): Ratio {
  const ratio = parseRatio(textValue)
  // Only null counts as unreadable; a plain falsy test could also refuse a ratio parsed as zero.
  if (ratio === null) throw new Refusal(`${name}须为0到100之间的数字，最多两位小数`)
  return ratio
}

/**
 * Checks a quota against its fixed range and then against the accounts already opened. With opened
 * at 12, a value of 11 is refused and 12 passes, which leaves no room for another. Fractions and
 * NaN fail the integer test.
 */
function quotaOf(value: number, opened: number): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_QUOTA) throw new Refusal(`可开通账号数须为0到${MAX_QUOTA}之间的整数`)
  if (value < opened) throw new Refusal(`可开通账号数不能少于已开通的${opened}个`)
  return value
}

/** The settings a form asks for, checked; a quota below what he has opened is refused. */
function settingsOf(form: RecyclerTermsBody, opened: number, share: Ratio): RecyclerSettings {
  // The fields are checked in this order, so a form with several mistakes reports the quota first.
  // An omitted income_share takes the caller's share: the default for a new recycler, the stored
  // one when terms are changed, so leaving it out there keeps the present value.
  return {
    people_number: quotaOf(form.people_number, opened),
    a_bl: ratioOf(form.a_bl, 'A类比例'),
    b_bl: ratioOf(form.b_bl, 'B类比例'),
    c_bl: ratioOf(form.c_bl, 'C类比例'),
    income_share: form.income_share === undefined ? share : ratioOf(form.income_share, '收益分成'),
  }
}

// an account as the list and its page show it, with its superior
const ACCOUNT_COLUMNS = [
  'u.id',
  'u.username',
  'u.real_name',
  'u.type',
  'u.level',
  'u.status',
  'u.validite_date',
  'u.create_time',
  'u.activated_at',
  'p.username as parent_username',
  'p.real_name as parent_real_name',
] as const

/**
 * Used by the export for ordinary users only; a level not listed here is written as its number.
 */
const LEVEL_TEXT: Record<number, string> = { 1: 'A类', 2: 'B类', 3: 'C类' }

/**
 * Adds the type provider that derives the types of query, params and body from each route's
 * schema.
 */
const typed = (fastify: FastifyInstance) => fastify.withTypeProvider<TypeBoxTypeProvider>()
/**
 * Names that typed instance, so the functions below keep the derived request types when it is
 * passed to them.
 */
type ConsoleApp = ReturnType<typeof typed>

/**
 * The console API installs its guard before it registers this plugin, so the routes declared here
 * run behind those hooks. Each one still has to name its desk, because the guard refuses a
 * non-public route without one.
 */
export const accountRoutes: FastifyPluginAsync = async (fastify) => {
  const app = typed(fastify)
  searchRoutes(app)
  accountPageRoutes(app)
  recyclerRoutes(app)
  payInRoutes(app)
  superiorRoutes(app)
}

/** The accounts list, filtered and sorted, and its export. */
function searchRoutes(app: ConsoleApp): void {
  const { db } = app
  const now = app.config.now

  // Builds the query that the list pages through and the export reads whole, so both select the
  // same accounts for the same filters. The left join keeps accounts without a superior. Kysely's
  // builder is immutable, so each condition must be assigned back to base or it is lost.
  function filteredAccounts(q: AccountFilters) {
    let base = db.selectFrom('users as u').leftJoin('users as p', 'p.id', 'u.parent_id').select(ACCOUNT_COLUMNS)
    const keyword = q.keyword?.trim()
    if (keyword) base = base.where(accountContains(db, 'u.id', keyword))
    const superior = q.superior?.trim()
    if (superior) base = base.where(accountContains(db, 'p.id', superior))
    if (q.type) base = base.where('u.type', '=', Number(q.type))
    // The filters arrive as strings, so '0' is truthy and does select the disabled accounts; a
    // number 0 would skip this condition.
    if (q.status) base = base.where('u.status', '=', Number(q.status))
    return base
  }

  app.get(
    '/accounts',
    { config: admin, schema: contract.accountList },
    async (request) => {
      const page = await listPage(db, filteredAccounts(request.query), request.query, SORTING)
      // null must stay null, meaning never activated; Number(null) would give 0, a real moment in
      // 1970.
      return ok({ ...page, rows: page.rows.map((r) => ({ ...r, activated_at: r.activated_at === null ? null : Number(r.activated_at) })) })
    },
  )

  app.get('/accounts/export', { config: admin, schema: contract.accountExport }, async (request, reply) => {
    // One row beyond the limit is enough to tell that the result is too large, without reading the
    // rest.
    const rows = await filteredAccounts(request.query).orderBy('u.id').limit(EXPORT_MAX_ROWS + 1).execute()
    // The export is refused instead of cut short, so a workbook never silently lacks accounts.
    if (rows.length > EXPORT_MAX_ROWS) throw new Refusal(`筛选出的账号超过${EXPORT_MAX_ROWS}个，请缩小范围后再导出`)
    // The cells of a row follow the order of the header, so a column has to be added or moved in
    // both. Level is filled in for ordinary users only, and an empty validity date is written as
    // unlimited.
    return sendWorkbook(reply, 'accounts', now(), [
      {
        name: '账号',
        header: ['编号', '手机号', '姓名', '类型', '等级', '上级手机号', '上级姓名', '状态', '有效期至', '注册时间', '激活时间'],
        rows: rows.map((r) => [
          r.id,
          r.username,
          r.real_name,
          r.type === USER_TYPE.recycler ? '回收商' : '普通用户',
          r.type === USER_TYPE.ordinary ? (LEVEL_TEXT[r.level] ?? String(r.level)) : '',
          r.parent_username ?? '',
          r.parent_real_name ?? '',
          r.status === ACCOUNT_STATUS.active ? '正常' : '已停用',
          r.validite_date || '不限',
          r.create_time,
          r.activated_at === null ? '未激活' : clockText(Number(r.activated_at)),
        ]),
      },
    ])
  })
}

/** One account's page, and disabling or enabling it. */
function accountPageRoutes(app: ConsoleApp): void {
  const { db } = app
  const now = app.config.now

  app.get('/accounts/:id', { config: admin, schema: contract.accountDetail }, async (request) => ok(await accountPage(db, Number(request.params.id), now())))

  // a disabled account's sessions stop at once: the app's next request answers 102 saying why; they are kept until
  // the account is enabled again, which ends them, so no old token comes back to life
  app.post(
    '/accounts/:id/status',
    { config: admin, schema: contract.accountStatus },
    async (request) => {
      const id = Number(request.params.id)
      // The body names the wanted state and does not toggle, so a repeated request is refused
      // below and cannot flip the account back.
      const status = request.body.disabled ? ACCOUNT_STATUS.disabled : ACCOUNT_STATUS.active
      await audited(db, actorOf(request), { action: request.body.disabled ? 'account.disable' : 'account.enable', entity: 'user' }, now, async (trx) => {
        // one conditional update: two taps at once change the account once
        const result = await trx.updateTable('users').set({ status }).where('id', '=', id).where('status', '!=', status).executeTakeFirst()
        // No row changed means either that the account does not exist or that it already has this
        // status; the second read tells the two apart for the answer.
        if (Number(result.numUpdatedRows) === 0) {
          const known = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
          if (!known) throw new Refusal('账号不存在', Code.notFound)
          throw new Refusal(request.body.disabled ? '该账号已停用' : '该账号未停用')
        }
        if (!request.body.disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        // The update matched only a row whose status differed, so with the values 1 and 0 the
        // earlier one is 1 - status: disabling sets 0 and records 1 as before.
        return { entityId: id, before: { id, status: 1 - status }, after: { id, status }, result: null }
      })
      return changed(null, request.body.disabled ? '账号已停用' : '账号已启用')
    },
  )
}

/** Recyclers: a new one, a user made one, his quota, ratios and income share. */
function recyclerRoutes(app: ConsoleApp): void {
  const { db } = app
  const now = app.config.now

  app.post(
    '/recyclers',
    { config: admin, schema: contract.recyclerCreate },
    async (request) => {
      const form = request.body
      // The form and the settings are checked before the password is hashed, so a bad form costs
      // no hashing.
      const { username, realName } = checkAccountForm(form)
      // A new recycler has opened nothing, so 0 leaves only the fixed range to limit his quota.
      const settings = settingsOf(form, 0, DEFAULT_INCOME_SHARE)
      // Hashing is slow on purpose; done here, it does not prolong the work inside audited.
      const passwordHash = await hashPassword(form.password)
      const created = await audited(db, actorOf(request), { action: 'recycler.create', entity: 'user' }, now, async (trx) => {
        const account = { username, password_hash: passwordHash, real_name: realName, type: USER_TYPE.recycler, wx_number: form.wx_number.trim() }
        // The account comes first because its id is what startRecycler attaches the settings to.
        const id = await openAccount(trx, account, '该手机号已注册')
        await startRecycler(trx, id, settings)
        // Spelled out instead of spreading account, which would put the password hash into the
        // audit entry.
        const after = { id, username, real_name: realName, wx_number: form.wx_number.trim(), ...settings }
        return { entityId: id, before: null, after, result: { id } }
      })
      return changed(created, '回收商已创建')
    },
  )

  app.post(
    '/accounts/:id/recycler',
    { config: admin, schema: contract.recyclerPromote },
    async (request) => {
      const id = Number(request.params.id)
      const settings = settingsOf(request.body, 0, DEFAULT_INCOME_SHARE)
      await audited(db, actorOf(request), { action: 'recycler.promote', entity: 'user' }, now, async (trx) => {
        // The superior route locks the same key, so promoting and moving one account take turns.
        // Otherwise a move that had already read the type as ordinary could put a superior on a
        // new recycler.
        await lockKeys(trx, [`user:${id}`])
        // Read before becomeRecycler runs, since the audit entry needs the former type and
        // superior.
        const user = await trx.selectFrom('users').select(['type', 'parent_id']).where('id', '=', id).executeTakeFirst()
        if (!user) throw new Refusal('账号不存在', Code.notFound)
        // A false result means nothing was promoted; throwing here also keeps a second tap from
        // being recorded as a change.
        if (!(await becomeRecycler(trx, id, settings))) throw new Refusal('该账号已是回收商')
        return { entityId: id, before: { type: user.type, parent_id: user.parent_id }, after: { type: USER_TYPE.recycler, parent_id: null, ...settings }, result: null }
      })
      return changed(null, '已设为回收商')
    },
  )

  app.put(
    '/recyclers/:id',
    { config: admin, schema: contract.recyclerTerms },
    async (request) => {
      const id = Number(request.params.id)
      await audited(db, actorOf(request), { action: 'recycler.terms', entity: 'user' }, now, async (trx) => {
        await lockKeys(trx, [`recycler:${id}`])
        const before = await trx.selectFrom('recyclers').selectAll().where('user_id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal('该账号不是回收商', Code.notFound)
        // Computed inside the callback because it needs the stored row: opened as the lower bound
        // of the quota, income_share as the fallback.
        const settings = settingsOf(request.body, before.opened, before.income_share)
        // the quota stays above what he has opened, also while he opens one at this moment
        const result = await trx.updateTable('recyclers').set(settings).where('user_id', '=', id).where('opened', '<=', settings.people_number).executeTakeFirst()
        // The row exists, so no update means opened has grown since it was read. With 12 read and
        // a quota of 12 asked for, one more opening makes it 13, the condition 13 <= 12 fails and
        // the terms stay as they were.
        if (Number(result.numUpdatedRows) === 0) throw new Refusal('可开通账号数不能少于已开通数')
        // The settings are laid over the stored row, so fields the form does not touch, such as
        // opened, appear in the audit entry as they were read.
        return { entityId: id, before, after: { ...before, ...settings }, result: null }
      })
      return changed(null, '已保存')
    },
  )
}

/** A recycler's pay-ins. */
function payInRoutes(app: ConsoleApp): void {
  const { db } = app
  const now = app.config.now

  // `key` is made once per filled-in form, so a second tap or a resent request pays in nothing more
  app.post(
    '/accounts/:id/pay-ins',
    { config: admin, schema: contract.payInCreate },
    async (request) => {
      const id = Number(request.params.id)
      const amount = request.body.amount.trim()
      const cents = parseCents(amount)
      // null is text that is no amount; zero and negative amounts are refused too, so this route
      // can only add money.
      if (cents === null || cents <= 0) throw new Refusal('请输入正确的金额，最多两位小数')
      const wallet = await audited(db, actorOf(request), { action: 'recycler.pay-in', entity: 'user' }, now, async (trx) => {
        const user = await trx.selectFrom('users').select('type').where('id', '=', id).executeTakeFirst()
        if (!user) throw new Refusal('账号不存在', Code.notFound)
        if (user.type !== USER_TYPE.recycler) throw new Refusal('只有回收商可以预存货款')
        // False means this key has been booked already. The throw skips the audit result and the
        // counters below, so the repeat leaves no second trace.
        if (!(await payIn(trx, id, cents, request.body.key, now()))) throw new Refusal('这笔预存货款已入账')
        // Read after payIn, so it already includes the new amount, and the earlier balance is
        // found by subtraction: paying 50000 cents into 20000 reads 70000 here and records 20000
        // as before.
        const balance = await walletTotals(trx, id)
        return { entityId: id, before: { balance_cents: balance.balance_cents - cents }, after: { amount_cents: cents, key: request.body.key, ...balance }, result: balance }
      })
      // Counted only once audited has returned, so a refused or failed pay-in does not reach the
      // metrics. The first counter counts pay-ins, the second adds up their cents.
      business.credits.inc({ kind: 'deposit' })
      business.creditedCents.inc({ kind: 'deposit' }, cents)
      return changed(wallet, `已预存${yuan(cents)}元`)
    },
  )
}

/** Moving an ordinary user under another recycler. */
function superiorRoutes(app: ConsoleApp): void {
  const { db } = app
  const now = app.config.now

  app.post(
    '/accounts/:id/superior',
    { config: admin, schema: contract.superiorChange },
    async (request) => {
      const id = Number(request.params.id)
      const recyclerId = request.body.recycler_id
      await audited(db, actorOf(request), { action: 'account.superior', entity: 'user' }, now, async (trx) => {
        // The same key as in the promotion route, so the type read next cannot be changed by a
        // promotion before the new superior is written.
        await lockKeys(trx, [`user:${id}`])
        const user = await trx.selectFrom('users').select(['id', 'type', 'parent_id']).where('id', '=', id).executeTakeFirst()
        if (!user) throw new Refusal('账号不存在', Code.notFound)
        if (user.type !== USER_TYPE.ordinary) throw new Refusal('只有普通用户可以设置上级')
        const recycler = await trx.selectFrom('users').select(['id', 'type']).where('id', '=', recyclerId).executeTakeFirst()
        if (!recycler || recycler.type !== USER_TYPE.recycler) throw new Refusal('所选上级不是回收商')
        // A user without a superior has null here and passes, so this route also gives a first
        // superior. Naming the present one is refused, which avoids an audit entry that changes
        // nothing.
        if (user.parent_id === recyclerId) throw new Refusal('该用户已在此回收商名下')
        await trx.updateTable('users').set({ parent_id: recyclerId }).where('id', '=', id).execute()
        return { entityId: id, before: { parent_id: user.parent_id }, after: { parent_id: recyclerId }, result: null }
      })
      return changed(null, '上级已更改')
    },
  )
}

/** What one account's page shows: the account, its stock, recent orders, sessions, recycler terms, subordinates and money. */
async function accountPage(db: Db, id: number, now: number) {
  // The account is read on its own first: a missing one ends the request before the other reads
  // start, and its status decides whether sessions are queried.
  const user = await db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select([...ACCOUNT_COLUMNS, 'u.parent_id', 'u.wx_number', 'u.invit_code'])
    .where('u.id', '=', id)
    .executeTakeFirst()
  if (!user) throw new Refusal('账号不存在', Code.notFound)
  // These reads do not depend on each other and run together. An account without stock rows still
  // gets sums of 0 through coalesce. An order in which he is the buyer counts only when its kind
  // is a sale to the superior.
  const [stock, orders, sessions, recycler, subordinates, money] = await Promise.all([
    db
      .selectFrom('stock')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('held'), eb.fn.coalesce(eb.fn.sum<number>('sum_number'), eb.lit(0)).as('recorded')])
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow(),
    // what he sold, and what his users sold to him
    db
      .selectFrom('orders')
      .innerJoin('goods', 'goods.id', 'orders.goods_id')
      .innerJoin('users as seller', 'seller.id', 'orders.user_id')
      .select([
        'orders.id',
        'orders.order_number',
        'orders.s_number',
        'orders.user_id',
        'orders.order_type',
        'goods.name as goods_name',
        'orders.sum_number',
        'orders.money_cents',
        'orders.order_status',
        'orders.create_time',
        'seller.username as seller_username',
        'seller.real_name as seller_name',
      ])
      .where((eb) => eb.or([eb('orders.user_id', '=', id), eb.and([eb('orders.buyer_id', '=', id), eb('orders.order_type', '=', SELL_KIND.superior)])]))
      .orderBy('orders.id', 'desc')
      .limit(20)
      .execute(),
    // a disabled account's session rows open nothing: none is live
    user.status === ACCOUNT_STATUS.disabled
      ? []
      : db.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', now).orderBy('created_at', 'desc').execute(),
    db.selectFrom('recyclers').select(['people_number', 'opened', 'a_bl', 'b_bl', 'c_bl', 'income_share']).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow(),
    walletView(db, id),
  ])
  // Sums, counts and times are turned into plain numbers. For each order, user_id is replaced by
  // bought: on the page of account 7, an order by user 9 gets true and one by user 7 false.
  // recycler stays undefined for an account without a recyclers row, and ratios are shown as
  // formatted text.
  return {
    ...user,
    activated_at: user.activated_at === null ? null : Number(user.activated_at),
    stock: { held: Number(stock.held), recorded: Number(stock.recorded) },
    orders: orders.map(({ user_id, ...o }) => ({ ...o, bought: user_id !== id, money_cents: Number(o.money_cents) })),
    wallet: money.wallet,
    ledger: money.ledger,
    withdrawals: money.withdrawals,
    sessions: sessions.map((s) => ({ created_at: Number(s.created_at), expires_at: Number(s.expires_at) })),
    recycler: recycler && {
      people_number: recycler.people_number,
      opened: recycler.opened,
      a_bl: formatRatio(recycler.a_bl),
      b_bl: formatRatio(recycler.b_bl),
      c_bl: formatRatio(recycler.c_bl),
      income_share: formatRatio(recycler.income_share),
    },
    subordinates: Number(subordinates.n),
  }
}
