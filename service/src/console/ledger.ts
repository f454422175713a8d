// An account's wallet as the desks read it: the totals, the newest ledger rows and withdrawals.
import type { Db } from '../db/connection.ts'
import { yuan } from '../domain/money.ts'

const LEDGER_ROWS = 50
const WITHDRAWAL_ROWS = 20

export async function walletView(db: Db, userId: number) {
  const [wallet, ledger, withdrawals] = await Promise.all([
    db.selectFrom('wallets').select(['total_cents', 'balance_cents']).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('money_log')
      .innerJoin('users as seller', 'seller.id', 'money_log.seller_id')
      .select(['money_log.id', 'money_log.goods_name', 'money_log.sum_number', 'money_log.discard_number', 'money_log.money_cents', 'money_log.create_time', 'seller.username as seller_username'])
      .where('money_log.user_id', '=', userId)
      .orderBy('money_log.id', 'desc')
      .limit(LEDGER_ROWS)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['id', 'transaction_id', 'amount_cents', 'status', 'create_time', 'done_time', 'reference', 'refuse_reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(WITHDRAWAL_ROWS)
      .execute(),
  ])
  return {
    wallet: { total: yuan(Number(wallet?.total_cents ?? 0)), balance: yuan(Number(wallet?.balance_cents ?? 0)) },
    ledger: ledger.map(({ money_cents, ...r }) => ({ ...r, money: yuan(Number(money_cents)), sum_number: Number(r.sum_number), discard_number: Number(r.discard_number) })),
    withdrawals: withdrawals.map(({ amount_cents, ...r }) => ({ ...r, amount: yuan(Number(amount_cents)), status: Number(r.status), done_time: r.done_time ?? '' })),
  }
}
