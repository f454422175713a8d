// Refusals of a request's input in words a user understands: the field by the label its screen shows, what is
// wrong with it. The schema's own text (English, naming patterns) goes to the log only.
import type { FastifyInstance } from 'fastify'

/** Every request field by the label of its screen, or a plain name where no screen shows it. */
export const FIELD_LABELS: Record<string, string> = {
  page: '页码',
  limit: '每页条数',
  sheet: '页码',
  keywords: '搜索内容',
  type: '类型',
  cate_id: '分类',
  bj_type: '报价类型',
  order_status: '订单状态',
  id: '编号',
  user_id: '用户',
  u_id: '用户',
  level: '用户等级',
  username: '手机号',
  phone: '手机号',
  password: '密码',
  sure_password: '确认密码',
  password_confirm: '确认密码',
  verify_code: '验证码',
  invit_code: '邀请码',
  version_number: '版本号',
  real_name: '姓名',
  validite_date: '账号有效期',
  profit: '比例',
  content: '内容',
  imgs: '图片',
  img_url: '图片',
  src: '码',
  bar_code: '条形码',
  goods_id: '烟盒种类',
  code: '验证码',
  stock_id: '库存',
  sell_type: '卖出对象',
  number: '数量',
  s_number: '售卖编号',
  order_number: '订单编号',
  settle_number: '结算单号',
  sure_number: '确认数量',
  sure_score: '确认价格',
  tx_score: '提现数量',
  wx_pay_img: '微信收款码',
  ali_pay_img: '支付宝收款码',
  ali_pay_real_name: '支付宝姓名',
  ali_pay_number: '支付宝账号',
  card_name: '持卡人姓名',
  card_number: '银行卡号',
  bank_name: '银行名称',
  remark: '备注',
  // the console's fields, by the labels of its forms and filters
  name: '名称',
  current: '原密码',
  confirm: '确认新密码',
  pageSize: '每页条数',
  sort: '排序',
  order: '排序方向',
  answered: '回复状态',
  from: '开始',
  to: '结束',
  keyword: '搜索内容',
  title: '标题',
  superior: '上级',
  status: '状态',
  disabled: '停用',
  wx_number: '微信号',
  people_number: '可开通账号数',
  a_bl: 'A类比例',
  b_bl: 'B类比例',
  c_bl: 'C类比例',
  recycler_id: '回收商',
  app_url: '安装包地址',
  note: '说明',
  role: '角色',
  staff: '操作人',
  action: '操作',
  entity: '对象',
  company_name: '公司名称',
  yszc: '隐私政策',
  service_xieyi: '用户协议',
  cnh: '回收商须知',
  cnh_user: '用户须知',
  kind: '类型',
  img: '图片',
  url: '链接地址',
  article: '文章',
  waste: '废码',
  holder: '审核人',
  cate_name: '分类名称',
  enabled: '上架',
  pack_key: '二维码规则',
  is_code: '需要验证码',
  price_a: '高级SVIP价',
  price_b: '普通VIP价',
  price_c: '普通会员价',
  words: '热门搜索词',
  state: '状态',
  seller: '卖家',
  recycler: '回收商',
  ids: '提现记录',
  reference: '转账流水号',
  reason: '拒绝原因',
  handled: '处理状态',
  user: '用户',
  income_share: '收益分成',
  amount: '金额',
  key: '预存编号',
}

/** What the schema validator reports of one failed check (Ajv's error objects, and ours of the same shape). */
export interface InputError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

// a field no schema names is the sender's own key: never quoted back
const labelOf = (field: string) => FIELD_LABELS[field] ?? '请求内容'

/** The request field an error is about: the top-level property its path starts with, or the one found missing. */
function fieldOf(error: InputError): string | undefined {
  const top = error.instancePath.split('/')[1]
  if (top) return top.replace(/~1/g, '/').replace(/~0/g, '~')
  return typeof error.params.missingProperty === 'string' ? error.params.missingProperty : undefined
}

/**
 * One short message for a refused input. A field that may arrive as a number or as text fails in each form
 * (`anyOf`); of its errors the one that says most to the user decides.
 */
export function inputMessage(errors: readonly InputError[]): string {
  const first = errors.find((e) => fieldOf(e) !== undefined)
  const field = first && fieldOf(first)
  if (!field) return '请求内容格式错误'
  const label = labelOf(field)
  const mine = errors.filter((e) => fieldOf(e) === field)
  const has = (keyword: string) => mine.find((e) => e.keyword === keyword)
  if (mine.some((e) => e.keyword === 'required' && !e.instancePath)) return `请填写${label}`
  if (has('control')) return `${label}不能包含控制字符`
  if (has('surrogate')) return `${label}包含无效字符`
  const longest = has('maxLength')
  if (longest) return `${label}不能超过${String(longest.params.limit)}个字符`
  if (has('minLength')) return `请填写${label}`
  const above = has('maximum')
  if (above) return `${label}不能大于${String(above.params.limit)}`
  const below = has('minimum')
  if (below) return `${label}不能小于${String(below.params.limit)}`
  // a choice among a few values fails as text and as a number: it is not a number the user typed
  if (!has('enum') && mine.some((e) => e.keyword === 'type' && e.params.type === 'integer')) return `${label}必须是整数`
  return `${label}格式不正确`
}

// C0 and C1 control characters but tab and new line: the database refuses NUL in text, and none of the others
// belongs in a name, a code or a search
const CONTROL = /(?![\t\n])\p{Cc}/u
// half of a surrogate pair is no character: each engine would store it as a different replacement
const LONE_SURROGATE = /\p{Cs}/u

// no request of this service nests deeper; a deeper one is refused before it is walked any further
export const MAX_INPUT_DEPTH = 16

function controlErrors(value: unknown, path: string, found: InputError[], depth = 0): void {
  if (depth > MAX_INPUT_DEPTH) {
    found.push({ keyword: 'depth', instancePath: '', params: { limit: MAX_INPUT_DEPTH }, message: `must not nest deeper than ${MAX_INPUT_DEPTH}` })
    return
  }
  if (typeof value === 'string') {
    if (CONTROL.test(value)) found.push({ keyword: 'control', instancePath: path, params: {}, message: 'must not contain control characters' })
    else if (LONE_SURROGATE.test(value)) found.push({ keyword: 'surrogate', instancePath: path, params: {}, message: 'must not contain lone surrogates' })
  } else if (Array.isArray(value)) value.forEach((item, i) => controlErrors(item, `${path}/${i}`, found, depth + 1))
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) controlErrors(item, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`, found, depth + 1)
  }
}

/** An error the envelope's handler answers as any refused input. */
class InputRefused extends Error {
  readonly statusCode = 400
  constructor(
    readonly validation: InputError[],
    readonly validationContext: string,
  ) {
    super(`${validationContext}${validation[0]?.instancePath ?? ''} ${validation[0]?.message ?? ''}`)
  }
}

/** Refuses control characters (but tab and new line), lone surrogates and deep nesting in what a request carries, before its schema is checked. */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.is404) return
    for (const [context, value] of [
      ['querystring', request.query],
      ['body', request.body],
      ['params', request.params],
    ] as const) {
      const found: InputError[] = []
      controlErrors(value, '', found)
      if (found.length) throw new InputRefused(found, context)
    }
  })
}
