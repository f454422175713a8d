// What the phone, the console's desks and the payout command read of a wallet: its totals, its ledger, its
// withdrawals and the payees of withdrawals. Amounts in cents; each reader words them as it shows them.
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import type { Page } from './paging.ts'
import { WITHDRAWAL } from './wallet.ts'

export interface WalletTotals {
  total_cents: number
  balance_cents: number
}

/** The totals of an account's wallet; zero before its first credit. Also inside a transaction that changed them. */
export async function walletTotals(db: Db | Transaction<Database>, userId: number): Promise<WalletTotals> {
  const w = await db.selectFrom('wallets').select(['total_cents', 'balance_cents']).where('user_id', '=', userId).executeTakeFirst()
  return { total_cents: Number(w?.total_cents ?? 0), balance_cents: Number(w?.balance_cents ?? 0) }
}

/** An account's points ledger, newest first, with the seller whose sale each row is. */
export async function ledgerRows(db: Db, userId: number, page: Page) {
  const rows = await db
    .selectFrom('money_log')
    .innerJoin('users as seller', 'seller.id', 'money_log.seller_id')
    .select([
      'money_log.id',
      'money_log.goods_name',
      'money_log.sum_number',
      'money_log.discard_number',
      'money_log.money_cents',
      'money_log.source',
      'money_log.create_time',
      'seller.username',
      'seller.real_name',
      'seller.level',
    ])
    .where('money_log.user_id', '=', userId)
    .orderBy('money_log.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), sum_number: Number(r.sum_number), discard_number: Number(r.discard_number), money_cents: Number(r.money_cents) }))
}

/** An account's withdrawals, newest first. */
export async function withdrawalRows(db: Db, userId: number, page: Page) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'transaction_id', 'amount_cents', 'status', 'create_time', 'done_time', 'reference', 'refuse_reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), amount_cents: Number(r.amount_cents), status: Number(r.status) }))
}

export type WithdrawalState = keyof typeof WITHDRAWAL

/** Withdrawals in one state with where each is paid to: the user's payment codes, Alipay account and bank card. */
export const withdrawalsWithPayees = (db: Db, state: WithdrawalState) =>
  db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('bank_cards', 'bank_cards.user_id', 'withdrawals.user_id')
    .where('withdrawals.status', '=', WITHDRAWAL[state])
    .select([
      'withdrawals.id',
      'withdrawals.transaction_id',
      'withdrawals.amount_cents',
      'withdrawals.status',
      'withdrawals.create_time',
      'withdrawals.done_time',
      'withdrawals.reference',
      'withdrawals.refuse_reason',
      'users.id as user_id',
      'users.username',
      'users.real_name',
      'users.wx_pay_img',
      'users.ali_pay_img',
      'users.ali_pay_real_name',
      'users.ali_pay_number',
      'bank_cards.bank_name',
      'bank_cards.card_number',
      'bank_cards.card_name',
    ])

/** The withdrawals waiting to be paid, oldest first, with their payees. */
export const pendingWithdrawals = (db: Db, limit?: number) => {
  const rows = withdrawalsWithPayees(db, 'pending').orderBy('withdrawals.id')
  return (limit === undefined ? rows : rows.limit(limit)).execute()
}

export type PendingWithdrawal = Awaited<ReturnType<typeof pendingWithdrawals>>[number]
