// What a user is told when his withdrawal ends: paid, with the transfer's reference, or refused, with the amount
// given back and why. A notice and an SMS in the transaction that ends it; the SMS is sent once that has committed.
import { yuan } from './money.ts'
import type { News, Party } from './saleNews.ts'

const WALLET = 'pages/qianbao/qianbao'

export interface EndedWithdrawal {
  transaction_id: string
  amount_cents: number
}

export function withdrawalPaid(user: Pick<Party, 'id' | 'username'>, w: EndedWithdrawal, reference: string): News {
  return {
    userId: user.id,
    phone: user.username,
    title: '提现已打款',
    kind: 'withdrawal_paid',
    // a template has no optional part
    params: { amount: yuan(w.amount_cents), number: w.transaction_id, reference: reference || '无' },
    paths: [WALLET],
    subject: `withdrawal:${w.transaction_id}`,
  }
}

export function withdrawalRefused(user: Pick<Party, 'id' | 'username'>, w: EndedWithdrawal, reason: string): News {
  return {
    userId: user.id,
    phone: user.username,
    title: '提现已退回',
    kind: 'withdrawal_refused',
    params: { amount: yuan(w.amount_cents), number: w.transaction_id, reason },
    paths: [WALLET],
    subject: `withdrawal:${w.transaction_id}`,
  }
}
