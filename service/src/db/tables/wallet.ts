// Earnings, withdrawals and bank cards; every amount in whole cents.
import type { Generated } from 'kysely'

export interface WalletsTable {
  user_id: number
  total_cents: Generated<number>
  balance_cents: Generated<number>
}

export interface MoneyLogTable {
  id: Generated<number>
  user_id: number
  seller_id: number
  goods_name: string
  sum_number: number
  discard_number: number
  money_cents: number
  source: string
  create_time: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  transaction_id: string
  amount_cents: number
  status: number
  create_time: string
  done_time: string | null
  /** the bank transfer's reference number, once paid */
  reference: Generated<string>
  refuse_reason: Generated<string>
  /** who paid or refused it; null: the command line */
  staff_id: number | null
}

export interface BankCardsTable {
  user_id: number
  card_name: string
  card_number: string
  bank_name: string
  remark: string
}

export interface WalletTables {
  wallets: WalletsTable
  money_log: MoneyLogTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
}
