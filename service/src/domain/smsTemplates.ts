// What each kind of SMS says. Providers send only templates approved beforehand, filled with parameters: the
// wording here is what the operator has approved (README), the parameters are named, in the order of the template.
// The notice a message goes with says the same text without its links.

export const MESSAGE_KINDS = ['code', 'sale_waiting', 'order_passed', 'order_refused', 'withdrawal_paid', 'withdrawal_refused'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

export interface Template {
  /** the kind as the console names it */
  label: string
  /** the setting holding the provider's template id */
  setting: string
  /** `${name}` marks a parameter */
  text: string
  /** links after the text, each a parameter holding an address */
  links: { label: string; param: string }[]
  /** parameters wiped once the message is done with */
  secret?: string[]
}

export const TEMPLATES: Record<MessageKind, Template> = {
  code: {
    label: '验证码',
    setting: 'KIVO_SMS_TEMPLATE_CODE',
    text: '您的验证码为${code}，${minutes}分钟内有效，请勿告诉他人。',
    links: [],
    secret: ['code'],
  },
  sale_waiting: {
    label: '待确认的售卖',
    setting: 'KIVO_SMS_TEMPLATE_SALE_WAITING',
    text: '${seller}（${seller_phone}）卖给您${goods} ${quantity}个，请在结算详情中确认数量和价格。',
    links: [{ label: '结算详情', param: 'link' }],
  },
  order_passed: {
    label: '订单已通过',
    setting: 'KIVO_SMS_TEMPLATE_ORDER_PASSED',
    text: '您卖给${buyer}的${goods} ${quantity}个已通过，废码${waste}个，获得${amount}积分。',
    links: [
      { label: '售卖订单', param: 'orders_link' },
      { label: '售卖记录', param: 'records_link' },
    ],
  },
  order_refused: {
    label: '订单已拒收',
    setting: 'KIVO_SMS_TEMPLATE_ORDER_REFUSED',
    text: '您卖给上级的${goods} ${quantity}个已被上级拒收，未获得积分。',
    links: [
      { label: '售卖订单', param: 'orders_link' },
      { label: '售卖记录', param: 'records_link' },
    ],
  },
  withdrawal_paid: {
    label: '提现已打款',
    setting: 'KIVO_SMS_TEMPLATE_WITHDRAWAL_PAID',
    text: '您的提现${amount}积分（流水编号${number}）已打款，转账流水号${reference}，请注意查收。',
    links: [{ label: '提现记录', param: 'link' }],
  },
  withdrawal_refused: {
    label: '提现已退回',
    setting: 'KIVO_SMS_TEMPLATE_WITHDRAWAL_REFUSED',
    text: '您的提现${amount}积分（流水编号${number}）未通过，${amount}积分已退回可提现积分。原因：${reason}',
    links: [{ label: '提现记录', param: 'link' }],
  },
}

export type Params = Record<string, string>

const fill = (text: string, params: Params) => text.replace(/\$\{(\w+)\}/g, (_, name: string) => params[name] ?? '')

/** The text without links, as the notice says it. */
export const noticeText = (kind: MessageKind, params: Params) => fill(TEMPLATES[kind].text, params)

/** The whole wording, links included, as the template says it. */
export const wording = (kind: MessageKind) => [TEMPLATES[kind].text, ...TEMPLATES[kind].links.map((l) => `${l.label}：\${${l.param}}`)].join(' ')

/** The message as the phone shows it (without the sign name, which the provider puts before it). */
export const messageText = (kind: MessageKind, params: Params) => fill(wording(kind), params)

/** The template's parameter names in order of first appearance: a provider with numbered parameters gets them so. */
export function paramNames(kind: MessageKind): string[] {
  return [...new Set([...wording(kind).matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]!))]
}
