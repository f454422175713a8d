// Phone accounts: search, one account's detail, disable and enable, recyclers (create, quota, ratios), moving a user under a recycler.
import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { hashPassword } from '../../auth.ts'
import { containsText, isUniqueViolation, lockKeys } from '../../db/engine.ts'
import { PHONE } from '../../domain/accounts.ts'
import { formatRatio, parseRatio, type Ratio } from '../../domain/recycler.ts'
import { newPasswordProblem } from '../../domain/passwordRule.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, listQuerySchema, type ListQuery } from '../listing.ts'
import { body, idParams, text, type IdParams } from './schemas.ts'
import { idNumber } from '../../routes/ids.ts'

const admin = { roles: ['admin'] as const }

/** users.status: 1 may log in, 0 disabled through the console */
export const ACCOUNT_STATUS = { active: 1, disabled: 0 } as const

interface AccountFilters extends ListQuery {
  keyword?: string
  type?: '1' | '2'
  superior?: string
  status?: '0' | '1'
}

const SORTING = {
  columns: { id: 'u.id', create_time: 'u.create_time', username: 'u.username' },
  defaultKey: 'id',
  tiebreak: 'u.id',
}

const MAX_QUOTA = 100_000

function ratioOf(textValue: string, level: string): Ratio {
  const ratio = parseRatio(textValue)
  if (ratio === null) throw new Refusal(`${level}类比例须为0到100之间的数字，最多两位小数`)
  return ratio
}

function quotaOf(value: number, opened: number): number {
  if (!Number.isInteger(value) || value < 0 || value > MAX_QUOTA) throw new Refusal(`可开通账号数须为0到${MAX_QUOTA}之间的整数`)
  if (value < opened) throw new Refusal(`可开通账号数不能少于已开通的${opened}个`)
  return value
}

interface RecyclerTerms {
  people_number: number
  a_bl: string
  b_bl: string
  c_bl: string
}

interface NewRecycler extends RecyclerTerms {
  username: string
  real_name: string
  wx_number: string
  password: string
  password_confirm: string
}

const terms = { people_number: { type: 'integer' }, a_bl: text(8), b_bl: text(8), c_bl: text(8) }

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

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const now = app.config.now

  app.get<{ Querystring: AccountFilters }>(
    '/accounts',
    {
      config: admin,
      schema: {
        querystring: listQuerySchema(Object.keys(SORTING.columns), {
          keyword: text(50),
          type: { type: 'string', enum: ['1', '2'] },
          superior: text(50),
          status: { type: 'string', enum: ['0', '1'] },
        }),
      },
    },
    async (request) => {
      const q = request.query
      let base = db
        .selectFrom('users as u')
        .leftJoin('users as p', 'p.id', 'u.parent_id')
        .select(ACCOUNT_COLUMNS)
      const keyword = q.keyword?.trim()
      if (keyword) base = base.where((eb) => eb.or([containsText(db, 'u.username', keyword), containsText(db, 'u.real_name', keyword)]))
      const superior = q.superior?.trim()
      if (superior) base = base.where((eb) => eb.or([containsText(db, 'p.username', superior), containsText(db, 'p.real_name', superior)]))
      if (q.type) base = base.where('u.type', '=', Number(q.type))
      if (q.status) base = base.where('u.status', '=', Number(q.status))
      const page = await listPage(db, base, q, SORTING)
      return ok({ ...page, rows: page.rows.map((r) => ({ ...r, activated_at: r.activated_at === null ? null : Number(r.activated_at) })) })
    },
  )

  app.get<{ Params: IdParams }>('/accounts/:id', { config: admin, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id)
    const user = await db
      .selectFrom('users as u')
      .leftJoin('users as p', 'p.id', 'u.parent_id')
      .select([...ACCOUNT_COLUMNS, 'u.parent_id', 'u.wx_number', 'u.invit_code'])
      .where('u.id', '=', id)
      .executeTakeFirst()
    if (!user) throw new Refusal('账号不存在', Code.notFound)
    const [stock, orders, wallet, sessions, recycler, subordinates] = await Promise.all([
      db
        .selectFrom('stock')
        .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('held'), eb.fn.coalesce(eb.fn.sum<number>('sum_number'), eb.lit(0)).as('recorded')])
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('orders')
        .innerJoin('goods', 'goods.id', 'orders.goods_id')
        .select(['orders.id', 'orders.order_number', 'goods.name as goods_name', 'orders.sum_number', 'orders.money_cents', 'orders.order_status', 'orders.create_time'])
        .where('orders.user_id', '=', id)
        .orderBy('orders.id', 'desc')
        .limit(10)
        .execute(),
      db.selectFrom('wallets').select(['total_cents', 'balance_cents']).where('user_id', '=', id).executeTakeFirst(),
      // a disabled account's session rows open nothing: none is live
      user.status === ACCOUNT_STATUS.disabled
        ? []
        : db.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', id).where('expires_at', '>', now()).orderBy('created_at', 'desc').execute(),
      db.selectFrom('recyclers').select(['people_number', 'opened', 'a_bl', 'b_bl', 'c_bl']).where('user_id', '=', id).executeTakeFirst(),
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow(),
    ])
    return ok({
      ...user,
      activated_at: user.activated_at === null ? null : Number(user.activated_at),
      stock: { held: Number(stock.held), recorded: Number(stock.recorded) },
      orders: orders.map((o) => ({ ...o, money_cents: Number(o.money_cents) })),
      wallet: { total_cents: Number(wallet?.total_cents ?? 0), balance_cents: Number(wallet?.balance_cents ?? 0) },
      sessions: sessions.map((s) => ({ created_at: Number(s.created_at), expires_at: Number(s.expires_at) })),
      recycler: recycler && {
        people_number: recycler.people_number,
        opened: recycler.opened,
        a_bl: formatRatio(recycler.a_bl),
        b_bl: formatRatio(recycler.b_bl),
        c_bl: formatRatio(recycler.c_bl),
      },
      subordinates: Number(subordinates.n),
    })
  })

  // a disabled account's sessions stop at once: the app's next request answers 102 saying why; they are kept until
  // the account is enabled again, which ends them, so no old token comes back to life
  app.post<{ Params: IdParams; Body: { disabled: boolean } }>(
    '/accounts/:id/status',
    { config: admin, schema: { params: idParams, body: body({ disabled: { type: 'boolean' } }) } },
    async (request) => {
      const id = Number(request.params.id)
      const status = request.body.disabled ? ACCOUNT_STATUS.disabled : ACCOUNT_STATUS.active
      await audited(db, actorOf(request), { action: request.body.disabled ? 'account.disable' : 'account.enable', entity: 'user' }, now, async (trx) => {
        // one conditional update: two taps at once change the account once
        const result = await trx.updateTable('users').set({ status }).where('id', '=', id).where('status', '!=', status).executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0) {
          const known = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
          if (!known) throw new Refusal('账号不存在', Code.notFound)
          throw new Refusal(request.body.disabled ? '该账号已停用' : '该账号未停用')
        }
        if (!request.body.disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
        return { entityId: id, before: { id, status: 1 - status }, after: { id, status }, result: null }
      })
      return changed(null, request.body.disabled ? '账号已停用' : '账号已启用')
    },
  )

  app.post<{ Body: NewRecycler }>(
    '/recyclers',
    {
      config: admin,
      schema: { body: body({ username: text(32), real_name: text(64), wx_number: text(64), password: text(64), password_confirm: text(64), ...terms }) },
    },
    async (request) => {
      const form = request.body
      const username = form.username.trim()
      const realName = form.real_name.trim()
      if (!PHONE.test(username)) throw new Refusal('请输入正确的手机号码')
      if (!realName) throw new Refusal('请输入姓名')
      const problem = newPasswordProblem(form.password, form.password_confirm)
      if (problem) throw new Refusal(problem)
      const quota = quotaOf(form.people_number, 0)
      const ratios = { a_bl: ratioOf(form.a_bl, 'A'), b_bl: ratioOf(form.b_bl, 'B'), c_bl: ratioOf(form.c_bl, 'C') }
      const passwordHash = await hashPassword(form.password)
      try {
        const created = await audited(db, actorOf(request), { action: 'recycler.create', entity: 'user' }, now, async (trx) => {
          const { id } = await trx
            .insertInto('users')
            .values({
              username,
              password_hash: passwordHash,
              real_name: realName,
              type: 1,
              wx_number: form.wx_number.trim(),
              invit_code: `KV${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          const settings = { user_id: id, people_number: quota, opened: 0, ...ratios }
          await trx.insertInto('recyclers').values(settings).execute()
          const after = { id, username, real_name: realName, wx_number: form.wx_number.trim(), ...settings }
          return { entityId: id, before: null, after, result: { id } }
        })
        return changed(created, '回收商已创建')
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册')
        throw err
      }
    },
  )

  app.put<{ Params: IdParams; Body: RecyclerTerms }>(
    '/recyclers/:id',
    { config: admin, schema: { params: idParams, body: body(terms) } },
    async (request) => {
      const id = Number(request.params.id)
      const ratios = { a_bl: ratioOf(request.body.a_bl, 'A'), b_bl: ratioOf(request.body.b_bl, 'B'), c_bl: ratioOf(request.body.c_bl, 'C') }
      await audited(db, actorOf(request), { action: 'recycler.terms', entity: 'user' }, now, async (trx) => {
        await lockKeys(trx, [`recycler:${id}`])
        const before = await trx.selectFrom('recyclers').selectAll().where('user_id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal('该账号不是回收商', Code.notFound)
        const people_number = quotaOf(request.body.people_number, before.opened)
        // the quota stays above what he has opened, also while he opens one at this moment
        const result = await trx.updateTable('recyclers').set({ people_number, ...ratios }).where('user_id', '=', id).where('opened', '<=', people_number).executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0) throw new Refusal('可开通账号数不能少于已开通数')
        return { entityId: id, before, after: { ...before, people_number, ...ratios }, result: null }
      })
      return changed(null, '已保存')
    },
  )

  app.post<{ Params: IdParams; Body: { recycler_id: number } }>(
    '/accounts/:id/superior',
    { config: admin, schema: { params: idParams, body: body({ recycler_id: idNumber }) } },
    async (request) => {
      const id = Number(request.params.id)
      const recyclerId = request.body.recycler_id
      await audited(db, actorOf(request), { action: 'account.superior', entity: 'user' }, now, async (trx) => {
        await lockKeys(trx, [`user:${id}`])
        const user = await trx.selectFrom('users').select(['id', 'type', 'parent_id']).where('id', '=', id).executeTakeFirst()
        if (!user) throw new Refusal('账号不存在', Code.notFound)
        if (user.type !== 2) throw new Refusal('只有普通用户可以设置上级')
        const recycler = await trx.selectFrom('users').select(['id', 'type']).where('id', '=', recyclerId).executeTakeFirst()
        if (!recycler || recycler.type !== 1) throw new Refusal('所选上级不是回收商')
        if (user.parent_id === recyclerId) throw new Refusal('该用户已在此回收商名下')
        await trx.updateTable('users').set({ parent_id: recyclerId }).where('id', '=', id).execute()
        return { entityId: id, before: { parent_id: user.parent_id }, after: { parent_id: recyclerId }, result: null }
      })
      return changed(null, '上级已更改')
    },
  )
}
