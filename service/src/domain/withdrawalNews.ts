// What a user is told when his withdrawal ends: paid, with the transfer's reference, or refused, with the amount
// given back and why. A notice in the transaction that ends it, an SMS once that has committed.
import { yuan } from './money.ts'
import type { News, Party } from './saleNews.ts'

const WALLET = { label: '提现记录', path: 'pages/qianbao/qianbao' }

export interface EndedWithdrawal {
  transaction_id: string
  amount_cents: number
}

export function withdrawalPaid(user: Pick<Party, 'id' | 'username'>, w: EndedWithdrawal, reference: string): News {
  return {
    userId: user.id,
    phone: user.username,
    title: '提现已打款',
    text: `您的提现${yuan(w.amount_cents)}积分（流水编号${w.transaction_id}）已打款${reference ? `，转账流水号${reference}` : ''}，请注意查收。`,
    links: [WALLET],
  }
}

export function withdrawalRefused(user: Pick<Party, 'id' | 'username'>, w: EndedWithdrawal, reason: string): News {
  return {
    userId: user.id,
    phone: user.username,
    title: '提现已退回',
    text: `您的提现${yuan(w.amount_cents)}积分（流水编号${w.transaction_id}）未通过，${yuan(w.amount_cents)}积分已退回可提现积分。原因：${reason}`,
    links: [WALLET],
  }
}
