// The audit log as people read it: each action, object and change in Chinese, with the numbers and names the
// desks and the phone show (order numbers, withdrawal numbers, phone numbers, pack names) instead of row ids.
import type { Db } from '../db/connection.ts'
import { yuan } from '../domain/money.ts'
import { ORDER_STATUS } from '../contract/constants.ts'
import { ENTITY_TEXT } from './auditEntities.ts'

/**
 * Keys are the action strings stored in audit rows, such as those the console command passes to
 * audited. auditWords looks them up here and falls back to the stored key, so an action without an
 * entry still shows, but untranslated.
 */
export const ACTION_TEXT: Record<string, string> = {
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'account.superior': '更换上级',
  'ad.create': '新增广告',
  'ad.edit': '修改广告',
  'ad.delete': '删除广告',
  'appVersion.publish': '发布版本',
  'article.create': '新增文章',
  'article.edit': '修改文章',
  'category.create': '新增品牌分类',
  'category.edit': '修改品牌分类',
  'company.edit': '修改公司信息',
  'complaint.handle': '处理投诉',
  'hotwords.edit': '修改热搜词',
  'kind.create': '新增烟盒品类',
  'kind.edit': '修改烟盒品类',
  'kind.enabled': '上架/下架烟盒品类',
  'kind.price': '调价',
  'message.reply': '回复留言',
  'notice.create': '发布通知',
  'notice.edit': '修改通知',
  'notice.withdraw': '撤回通知',
  'password.change': '修改自己的密码',
  'recycler.create': '开通回收商',
  'recycler.terms': '修改回收商条件',
  'review.claim': '领取废码审核',
  'review.release': '放回审核队列',
  'review.pass': '废码审核通过',
  'settle.review': '自动审核废码',
  'settle.pass': '结算通过',
  'staff.add': '添加员工',
  'staff.role': '修改员工角色',
  'staff.disable': '停用员工账号',
  'staff.enable': '启用员工账号',
  'staff.resetPassword': '重置员工密码',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
}


/**
 * One flat map serves the records of every kind of object, so a field name has the same label
 * wherever it occurs: `status` reads 状态 for a withdrawal and for anything else that has one. A
 * field without an entry appears under its stored name.
 */
const FIELD_TEXT: Record<string, string> = {
  id: '编号',
  name: '名称',
  title: '标题',
  content: '内容',
  status: '状态',
  enabled: '上架',
  disabled: '停用',
  role: '角色',
  must_change_password: '须改密码',
  cate_id: '品牌分类',
  cate_name: '分类名称',
  type: '类型',
  img: '图片',
  url: '链接',
  kind: '位置',
  sort: '排序',
  pack_key: '二维码样式',
  bar_code: '条形码',
  is_code: '需要验证码',
  price_a: 'A类 · 高级SVIP价',
  price_b: 'B类 · 普通VIP价',
  price_c: 'C类 · 普通会员价',
  parent_id: '上级',
  people_number: '可开通账号数',
  opened: '已开通账号数',
  a_bl: 'A类比例',
  b_bl: 'B类比例',
  c_bl: 'C类比例',
  income_share: '收益比例',
  user_id: '用户',
  order_status: '订单状态',
  reviewer_id: '审核员',
  discard_number: '废码数量',
  money_cents: '金额',
  waste: '废码',
  amount: '金额',
  reference: '转账流水号',
  reason: '拒绝原因',
  state: '状态',
  handled: '已处理',
  reply: '回复',
  version_number: '版本号',
  app_url: '下载地址',
  note: '说明',
  staff_id: '操作员工',
  published_at: '发布时间',
  company_name: '公司名称',
  yszc: '隐私政策',
  service_xieyi: '用户协议',
  cnh: '回收商须知',
  cnh_user: '用户须知',
  words: '热搜词',
  created_at: '创建时间',
  create_time: '创建时间',
}

const ROLE_TEXT: Record<string, string> = { admin: '管理员', editor: '编辑', finance: '财务', reviewer: '审核员' }
const WITHDRAWAL_STATE_TEXT: Record<string, string> = { pending: '待打款', paid: '已打款', refused: '已拒绝并退回' }
/**
 * The keys come from the ORDER_STATUS constants, so the labels follow the contract if a number
 * there changes. valueText converts the stored value with Number() before looking it up.
 */
const ORDER_STATE_TEXT: Record<number, string> = { [ORDER_STATUS.waiting]: '待审核', [ORDER_STATUS.passed]: '已通过', [ORDER_STATUS.cancelled]: '已取消', [ORDER_STATUS.review]: '审核废码中' }
/**
 * These three sets choose the format by field name alone, whatever the object, so a new field that
 * reuses one of these names is formatted the same way.
 */
const YES_NO = new Set(['enabled', 'disabled', 'must_change_password', 'is_code', 'handled'])
const CENTS = new Set(['price_a', 'price_b', 'price_c', 'money_cents'])
/**
 * Shares are stored in hundredths of a percent: 1250 is shown as 12.5%.
 */
const HUNDREDTHS_PERCENT = new Set(['a_bl', 'b_bl', 'c_bl', 'income_share'])

/** A stored value as the desks show it. */
function valueText(field: string, value: unknown): string {
  // This test comes first because Number(null) and Number('') are 0, which would turn a missing
  // flag into 否. Zero and false are real values and pass on to the branches below.
  if (value === null || value === undefined || value === '') return '—'
  // A flag may be recorded as a boolean or as 0/1; true, 1 and '1' read 是, anything else 否.
  if (YES_NO.has(field)) return value === true || Number(value) === 1 ? '是' : '否'
  // The typeof test keeps text out of the arithmetic; a string in a money or share field falls
  // through and is shown as it stands.
  if (CENTS.has(field) && typeof value === 'number') return `${yuan(value)}元`
  if (HUNDREDTHS_PERCENT.has(field) && typeof value === 'number') return `${value / 100}%`
  // Unlike the CENTS fields, `amount` is not converted, only given its unit.
  if (field === 'amount') return `${String(value)}元`
  if (field === 'role') return ROLE_TEXT[String(value)] ?? String(value)
  // Textual states are looked up as withdrawal states, and an unknown word is kept. A numeric
  // `status` skips this branch and ends up as its plain number.
  if (field === 'status' && typeof value === 'string') return WITHDRAWAL_STATE_TEXT[value] ?? value
  if (field === 'order_status') return ORDER_STATE_TEXT[Number(value)] ?? String(value)
  // Must stay ahead of the general array branch, which would list the codes themselves: three
  // waste codes read 3个.
  if (field === 'waste' && Array.isArray(value)) return `${value.length}个`
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v))).join('、')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface ChangeLine {
  field: string
  before: string
  after: string
}

/**
 * Gives changeLines a record to walk whatever was logged. Null stays null, meaning there is no
 * record on that side; a list or a bare value is wrapped as `content`, so ["a","b"] becomes one
 * field labelled 内容 showing a、b. Text that is not valid JSON throws.
 */
const recordOf = (json: string | null): Record<string, unknown> | null => {
  if (json === null) return null
  const value: unknown = JSON.parse(json)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : { content: value }
}

/** The fields that changed (all of them for a record added or removed), labelled and shown as the desks show them. */
export function changeLines(beforeJson: string | null, afterJson: string | null): ChangeLine[] {
  const before = recordOf(beforeJson)
  const after = recordOf(afterJson)
  // The union keeps the order of the earlier record and puts fields found only in the later one at
  // the end. With both sides null it is empty, and so is the answer.
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  // Values are compared as JSON, so lists and nested objects count as equal when their contents
  // match in the same order. From {a_bl: 1000, b_bl: 500} to {a_bl: 1250, b_bl: 500} only A类比例
  // remains, 10% to 12.5%.
  return fields
    .filter((f) => !(before && after) || JSON.stringify(before[f]) !== JSON.stringify(after[f]))
    .filter((f) => f !== 'id')
    .map((field) => ({
      field: FIELD_TEXT[field] ?? field,
      before: before ? valueText(field, before[field]) : '—',
      after: after ? valueText(field, after[field]) : '—',
    }))
}

/**
 * Looks up many ids in one query. Ids without a row are absent from the map, which is how
 * auditWords notices that an object is gone.
 */
type Named = (db: Db, ids: number[]) => Promise<Map<number, string>>

const person = (username: string, realName: string | null) => (realName ? `${username} ${realName}` : username)

// how each kind of object is named where people meet it
const NAMES: Record<string, Named> = {
  user: async (db, ids) => new Map((await db.selectFrom('users').select(['id', 'username', 'real_name']).where('id', 'in', ids).execute()).map((r) => [r.id, person(r.username, r.real_name)])),
  staff: async (db, ids) => new Map((await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute()).map((r) => [r.id, r.name])),
  goods: async (db, ids) => new Map((await db.selectFrom('goods').select(['id', 'name']).where('id', 'in', ids).execute()).map((r) => [r.id, r.name])),
  goods_category: async (db, ids) => new Map((await db.selectFrom('goods_categories').select(['id', 'cate_name']).where('id', 'in', ids).execute()).map((r) => [r.id, r.cate_name])),
  order: async (db, ids) => new Map((await db.selectFrom('orders').select(['id', 'order_number']).where('id', 'in', ids).execute()).map((r) => [r.id, r.order_number])),
  // The inner join drops a withdrawal whose user row is missing, which then falls back to its
  // number like a deleted object.
  withdrawal: async (db, ids) =>
    new Map(
      (
        await db
          .selectFrom('withdrawals')
          .innerJoin('users', 'users.id', 'withdrawals.user_id')
          .select(['withdrawals.id', 'withdrawals.transaction_id', 'withdrawals.amount_cents', 'users.username', 'users.real_name'])
          .where('withdrawals.id', 'in', ids)
          .execute()
      ).map((r) => [r.id, `${r.transaction_id}（${person(r.username, r.real_name)}，${yuan(Number(r.amount_cents))}元）`]),
    ),
  notice: async (db, ids) => new Map((await db.selectFrom('notices').select(['id', 'title']).where('id', 'in', ids).execute()).map((r) => [r.id, `“${r.title}”`])),
  article: async (db, ids) => new Map((await db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute()).map((r) => [r.id, `“${r.title}”`])),
  app_version: async (db, ids) => new Map((await db.selectFrom('app_versions').select(['id', 'version_number']).where('id', 'in', ids).execute()).map((r) => [r.id, `第${r.version_number}版`])),
}

export interface AuditEntry {
  action: string
  entity: string
  entity_id: string
}

/** Each entry's action and object in words; an object whose row is gone keeps its number. */
export async function auditWords<T extends AuditEntry>(db: Db, rows: T[]): Promise<(T & { action_text: string; object_text: string })[]> {
  const names = new Map<string, Map<number, string>>()
  for (const entity of new Set(rows.map((r) => r.entity))) {
    const named = NAMES[entity]
    // entity_id is text and need not be a row number: '' becomes 0 and a word becomes NaN, and
    // both are dropped before they reach the query. Duplicates are merged, so fifty rows about one
    // order ask for one id.
    const ids = [...new Set(rows.filter((r) => r.entity === entity).map((r) => Number(r.entity_id)))].filter((id) => Number.isSafeInteger(id) && id > 0)
    // One query per kind present, however many rows there are. Kinds without a NAMES entry and
    // empty id lists are skipped.
    if (named && ids.length) names.set(entity, await named(db, ids))
  }
  return rows.map((r) => {
    const kind = ENTITY_TEXT[r.entity] ?? r.entity
    const name = names.get(r.entity)?.get(Number(r.entity_id))
    // If row 12 of goods is gone, the text is 烟盒品类（编号12）. An id that is not a plain positive
    // number tells the reader nothing, so the kind stands alone.
    const object = name ? `${kind} ${name}` : /^[1-9][0-9]*$/.test(r.entity_id) ? `${kind}（编号${r.entity_id}）` : kind
    return { ...r, action_text: ACTION_TEXT[r.action] ?? r.action, object_text: object }
  })
}
