// What a deployment still lacks before a phone user can register, scan and sell: read from the database and the
// settings each time, so the list is right however and wherever the step was done.
import type { Db } from '../db/connection.ts'
import type { ServiceConfig } from '../config.ts'
import { COMPANY_KEYS, companyInfo, type CompanyKey } from './settings.ts'
import { USER_TYPE } from '../contract/constants.ts'

export type DeploymentStep = 'company' | 'categories' | 'kinds' | 'recycler' | 'sms' | 'origin'

export interface DeploymentItem {
  key: DeploymentStep
  done: boolean
  /** the state in words: what is there, or what is missing and why it matters */
  note: string
}

const COMPANY_LABELS: Record<CompanyKey, string> = {
  company_name: '公司名称',
  yszc: '隐私政策',
  service_xieyi: '用户协议',
  cnh: '回收商须知',
  cnh_user: '用户须知',
}

const PROVIDER_NAMES = { tencent: '腾讯云短信', aliyun: '阿里云短信' } as const

/** Who delivers SMS codes: a named provider, or null while they only go to the outbox file. */
export function smsProvider(config: Pick<ServiceConfig, 'smsDelivery' | 'smsProvider'>): string | null {
  const { provider } = config.smsDelivery
  if (provider !== 'outbox') return PROVIDER_NAMES[provider]
  // a provider handed in by code, as tests do
  return config.smsProvider?.name ?? null
}

const count = (row: { count: number | string | bigint }) => Number(row.count)

/** A rich text with nothing to read (an editor's empty paragraph) counts as not written. */
const written = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== '' || /<img\b/i.test(html)

export async function deploymentChecklist(db: Db, config: Pick<ServiceConfig, 'smsDelivery' | 'smsProvider' | 'publicOrigin'>): Promise<DeploymentItem[]> {
  const company = await companyInfo(db)
  const missing = COMPANY_KEYS.filter((key) => !written(company[key]))
  const categories = count(await db.selectFrom('goods_categories').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow())
  // a kind a scan can match and the mall can pay for at every level
  const kinds = count(
    await db
      .selectFrom('goods')
      .innerJoin('goods_categories', 'goods_categories.id', 'goods.cate_id')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('goods.enabled', '=', 1)
      .where('goods.pack_key', '<>', '')
      .where('goods.price_a', '>', 0)
      .where('goods.price_b', '>', 0)
      .where('goods.price_c', '>', 0)
      .executeTakeFirstOrThrow(),
  )
  const recyclers = count(
    await db
      .selectFrom('users')
      .innerJoin('recyclers', 'recyclers.user_id', 'users.id')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('users.type', '=', USER_TYPE.recycler)
      .where('users.status', '<>', 0)
      .executeTakeFirstOrThrow(),
  )
  const provider = smsProvider(config)
  const origin = config.publicOrigin
  const secure = origin.startsWith('https://')

  return [
    {
      key: 'company',
      done: missing.length === 0,
      note: missing.length ? `未填写：${missing.map((key) => COMPANY_LABELS[key]).join('、')}` : `公司名称：${company.company_name}`,
    },
    { key: 'categories', done: categories > 0, note: categories ? `已有 ${categories} 个分类` : '还没有分类：添加烟盒品类前须先有分类' },
    {
      key: 'kinds',
      done: kinds > 0,
      note: kinds ? `已上架 ${kinds} 种烟盒` : '还没有上架的烟盒品类：扫码匹配需要二维码规则，卖出需要各等级价格',
    },
    { key: 'recycler', done: recyclers > 0, note: recyclers ? `已有 ${recyclers} 个回收商` : '还没有回收商：用户注册需要回收商的邀请码' },
    {
      key: 'sms',
      done: provider !== null,
      note: provider ? `短信服务商：${provider}` : '未设置短信服务商：验证码只写入数据目录的 sms-outbox.log，手机收不到，用户无法注册和找回密码',
    },
    {
      key: 'origin',
      done: secure,
      note: !origin
        ? '未设置 KIVO_PUBLIC_ORIGIN：短信、通知和邀请二维码里的链接指向服务监听的地址，手机打不开'
        : secure
          ? `对外地址：${origin}`
          : `对外地址 ${origin} 不是 https：手机浏览器只在 https 下打开摄像头扫码`,
    },
  ]
}
