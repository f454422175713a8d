// The SMS sent: by number, kind and state, with the provider's answer.
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'

export interface SmsRow {
  id: number
  kind: string
  kind_text: string
  phone: string
  state: string
  tries: number
  provider: string
  answer: string
  created_at: number
  done_at: number | null
}

export const KINDS: Record<string, string> = {
  code: '验证码',
  sale_waiting: '待确认的售卖',
  order_passed: '订单已通过',
  order_refused: '订单已拒收',
  withdrawal_paid: '提现已打款',
  withdrawal_refused: '提现已退回',
}

/**
 * Keyed by the state as the service sends it. A state without an entry here gives undefined, so a
 * new one needs its label and tag added.
 */
export const STATES: Record<string, { label: string; tag: 'info' | 'warning' | 'success' | 'danger' }> = {
  waiting: { label: '等待发送', tag: 'info' },
  sending: { label: '发送中', tag: 'warning' },
  sent: { label: '已发送', tag: 'success' },
  failed: { label: '发送失败', tag: 'danger' },
}

/**
 * Takes epoch milliseconds and writes them in the browser's own time zone on a 24-hour clock: 0
 * reads 1970/1/1 08:00:00 on a machine at UTC+8.
 */
export const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })

export function createSmsPage(ctx: PageContext) {
  // A list and nothing more: the page reads messages and has no action that sends or changes one.
  return { list: createPagedList<SmsRow, { phone?: string; kind?: string; state?: string }>(ctx, '/sms-messages', {}) }
}
