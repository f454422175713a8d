// Staff accounts (admins only): add with a one-time password, change role, disable, reset the password; the audit log and its export.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import { hashPassword } from '../../auth.ts'
import { containsText } from '../../db/engine.ts'
import type { Database } from '../../db/schema.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import { addStaff, oneTimePassword } from '../staff.ts'
import * as contract from '../../contract/console/messages.ts'
import { realDay } from '../../domain/dashboard.ts'
import { ACTION_TEXT, auditWords, changeLines } from '../auditText.ts'
import { clockText } from '../../domain/clock.ts'
import { EXPORT_MAX_ROWS, sendWorkbook } from '../exports.ts'

const admin = { desk: 'admin' } as const
/**
 * Every staff row read through this list leaves password_hash behind, so neither the staff page
 * nor an audit entry built from such a row can carry it.
 */
const STAFF_FIELDS = ['id', 'name', 'role', 'disabled', 'must_change_password', 'created_at'] as const

const STAFF_SORTING: SortingOf<InputOf<typeof contract.staffList.querystring>> = { columns: { name: 'name', created_at: 'created_at' }, defaultKey: 'created_at', tiebreak: 'id' }

/** the most a spreadsheet cell holds */
const CELL_MAX = 32_767
/**
 * The ellipsis takes one place of the limit: 32768 characters become the first 32766 plus the
 * ellipsis, 32767 in all. A text of exactly 32767 is left whole.
 */
const cellText = (value: string) => (value.length > CELL_MAX ? `${value.slice(0, CELL_MAX - 1)}…` : value)

/**
 * Several entries can share one time, so the id settles their order, as it does in the export.
 */
const AUDIT_SORTING: SortingOf<InputOf<typeof contract.auditList.querystring>> = { columns: { at: 'audit_log.at' }, defaultKey: 'at', tiebreak: 'audit_log.id' }

/** The acting admin stays an admin who can sign in, so the console always keeps one. */
function notSelf(request: FastifyRequest, id: number): void {
  if (request.staff?.id === id) throw new Refusal('不能修改自己的角色或状态')
}

export const staffRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const now = app.config.now

  // Takes the transaction and not db, so the values logged as before are read in the transaction
  // that changes them. Throwing for an unknown id rolls that transaction back.
  async function staffRow(trx: Transaction<Database>, id: number) {
    const row = await trx.selectFrom('staff').select(STAFF_FIELDS).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('员工账号不存在', Code.notFound)
    return row
  }

  app.get(
    '/staff',
    { config: admin, schema: contract.staffList },
    async (request) => {
      // Narrowed by reassignment below, since each where returns a new query. A blank keyword is
      // dropped after trimming.
      let base = db.selectFrom('staff').select(STAFF_FIELDS)
      const keyword = request.query.keyword?.trim()
      if (keyword) base = base.where(containsText(db, 'staff.name', keyword))
      if (request.query.role) base = base.where('role', '=', request.query.role)
      const page = await listPage(db, base, request.query, STAFF_SORTING)
      // Converted because a driver may return a 64-bit column as text, and the page expects a
      // number.
      return ok({ ...page, rows: page.rows.map((r) => ({ ...r, created_at: Number(r.created_at) })) })
    },
  )

  app.post('/staff', { config: admin, schema: contract.staffAdd }, async (request) => {
    const added = await audited(db, actorOf(request), { action: 'staff.add', entity: 'staff' }, now, async (trx) => {
      // The result holds both the staff row and the plain password. Only the row is given to the
      // log, and the password goes out in this answer so that the admin can pass it on.
      const result = await addStaff(trx, request.body.name.trim(), request.body.role, now())
      return { entityId: result.staff.id, before: null, after: result.staff, result }
    })
    return changed({ name: added.staff.name, password: added.password }, '员工账号已添加')
  })

  app.put('/staff/:id/role', { config: admin, schema: contract.staffRole }, async (request) => {
    const id = Number(request.params.id)
    // Checked before the transaction starts, so an admin naming himself is refused without a
    // database read.
    notSelf(request, id)
    await audited(db, actorOf(request), { action: 'staff.role', entity: 'staff' }, now, async (trx) => {
      const before = await staffRow(trx, id)
      // Refusing an unchanged role keeps entries that record no change out of the log.
      if (before.role === request.body.role) throw new Refusal('角色没有变化')
      await trx.updateTable('staff').set({ role: request.body.role }).where('id', '=', id).execute()
      return { entityId: id, before: { role: before.role }, after: { role: request.body.role }, result: null }
    })
    return changed(null, '角色已修改')
  })

  // a disabled account's sessions end at once
  app.post(
    '/staff/:id/status',
    { config: admin, schema: contract.staffStatus },
    async (request) => {
      const id = Number(request.params.id)
      // The column holds 0 or 1, so the boolean is converted once and then serves for the
      // comparison, the update and the log.
      const disabled = request.body.disabled ? 1 : 0
      notSelf(request, id)
      await audited(db, actorOf(request), { action: disabled ? 'staff.disable' : 'staff.enable', entity: 'staff' }, now, async (trx) => {
        const before = await staffRow(trx, id)
        // Asking to disable an account that is already disabled compares 1 with 1 and is refused,
        // with wording that fits the direction asked for.
        if (before.disabled === disabled) throw new Refusal(disabled ? '该账号已停用' : '该账号未停用')
        await trx.updateTable('staff').set({ disabled }).where('id', '=', id).execute()
        // In the same transaction as the flag, so an account is not left disabled with live
        // sessions. Enabling restores none of them: the member has to sign in again.
        if (disabled) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
        return { entityId: id, before: { disabled: before.disabled }, after: { disabled }, result: null }
      })
      return changed(null, disabled ? '账号已停用' : '账号已启用')
    },
  )

  app.post('/staff/:id/password', { config: admin, schema: contract.staffPassword }, async (request) => {
    const id = Number(request.params.id)
    const password = oneTimePassword()
    // Hashed before the transaction, so the slow work does not hold it open. The plain password is
    // kept only to be returned in the answer.
    const hash = await hashPassword(password)
    const name = await audited(db, actorOf(request), { action: 'staff.resetPassword', entity: 'staff' }, now, async (trx) => {
      const before = await staffRow(trx, id)
      // Setting the flag together with the hash makes the password good for one purpose, since its
      // owner is then asked to choose another.
      await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', id).execute()
      // All sessions of the account go, with no exception for the current one as in a member's own
      // password change. An admin who resets his own password here is signed out as well.
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
      return { entityId: id, before: { must_change_password: before.must_change_password }, after: { must_change_password: 1 }, result: before.name }
    })
    return changed({ name, password }, '密码已重置')
  })

  // Shared by the page and the export, so both find the same entries for the same filter. The left
  // join keeps entries without a staff member, which the export attributes to the command line.
  function filteredAudit(q: contract.AuditQuery) {
    let base = db
      .selectFrom('audit_log')
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select(['audit_log.id', 'audit_log.at', 'audit_log.action', 'audit_log.entity', 'audit_log.entity_id', 'audit_log.before_json', 'audit_log.after_json', 'audit_log.address', 'staff.name as staff_name'])
    // Entries without a staff member have a null name, so any search by name leaves them out.
    if (q.staff?.trim()) base = base.where(containsText(db, 'staff.name', q.staff.trim()))
    const action = q.action?.trim()
    // the action as the log shows it, in words, or by its code
    if (action) {
      // Finds the codes whose wording contains the typed text, while the code itself is searched
      // beside them: "staff.r" reaches both staff.role and staff.resetPassword. When no wording
      // matches, the IN condition is left out, because an empty IN list is not valid in many
      // databases.
      const named = Object.entries(ACTION_TEXT).filter(([, words]) => words.includes(action)).map(([code]) => code)
      base = base.where((eb) => eb.or([containsText(db, 'audit_log.action', action), ...(named.length ? [eb('audit_log.action', 'in', named)] : [])]))
    }
    if (q.entity) base = base.where('audit_log.entity', '=', q.entity)
    // days of the service's clock, as the rows' times are
    if (q.from) base = base.where('audit_log.at', '>=', new Date(`${realDay(q.from)}T00:00:00`).getTime())
    // The last day is included: its midnight plus 86400000 ms is the first moment excluded, so the
    // same day in from and to gives that one whole day.
    if (q.to) base = base.where('audit_log.at', '<', new Date(`${realDay(q.to)}T00:00:00`).getTime() + 24 * 3600_000)
    return base
  }

  app.get('/audit', { config: admin, schema: contract.auditList }, async (request) => {
    const page = await listPage(db, filteredAudit(request.query), request.query, AUDIT_SORTING)
    // Runs on the rows of this page only, after paging, so the wording is worked out for what is
    // shown and not for the whole log.
    const rows = await auditWords(db, page.rows)
    // The changes are worked out from the stored before and after texts at reading time, so older
    // entries are shown by the current rules too.
    return ok({ ...page, rows: rows.map((r) => ({ ...r, at: Number(r.at), changes: changeLines(r.before_json, r.after_json) })) })
  })

  app.get(
    '/audit/export',
    { config: admin, schema: contract.auditExport },
    async (request, reply) => {
      // One row beyond the limit is enough to tell that there are too many, and it caps what is
      // loaded however wide the filter is. The order is fixed as newest first, whatever sort the
      // page uses.
      const found = await filteredAudit(request.query).orderBy('audit_log.at', 'desc').orderBy('audit_log.id', 'desc').limit(EXPORT_MAX_ROWS + 1).execute()
      if (found.length > EXPORT_MAX_ROWS) throw new Refusal(`筛选出的记录超过${EXPORT_MAX_ROWS}条，请缩小时间范围后再导出`)
      // Nine cells in the order of the header. Only the before and after texts are shortened to
      // fit a cell, so a very long one may end in the middle of its JSON.
      return sendWorkbook(reply, 'audit', now(), [
        {
          name: '操作日志',
          header: ['编号', '时间', '操作人', '操作', '对象', '对象编号', '修改前', '修改后', '来源地址'],
          rows: (await auditWords(db, found)).map((r) => [
            r.id,
            clockText(Number(r.at)),
            r.staff_name ?? '命令行',
            r.action_text,
            r.object_text,
            r.entity_id,
            cellText(r.before_json ?? ''),
            cellText(r.after_json ?? ''),
            r.address,
          ]),
        },
      ])
    },
  )
}
