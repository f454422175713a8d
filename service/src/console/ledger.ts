// An account's wallet as the desks read it: the totals, the newest ledger rows and withdrawals, in cents.
import type { Db } from '../db/connection.ts'
import { ledgerRows, walletTotals, withdrawalRows } from '../domain/walletReads.ts'

const LEDGER_ROWS = 50
const WITHDRAWAL_ROWS = 20

export async function walletView(db: Db, userId: number) {
  const [wallet, ledger, withdrawals] = await Promise.all([
    walletTotals(db, userId),
    ledgerRows(db, userId, { limit: LEDGER_ROWS, offset: 0 }),
    withdrawalRows(db, userId, { limit: WITHDRAWAL_ROWS, offset: 0 }),
  ])
  return {
    wallet,
    ledger: ledger.map((r) => ({
      id: r.id,
      goods_name: r.goods_name,
      sum_number: r.sum_number,
      discard_number: r.discard_number,
      money_cents: r.money_cents,
      create_time: r.create_time,
      seller_username: r.username,
    })),
    withdrawals: withdrawals.map((r) => ({ ...r, done_time: r.done_time ?? '' })),
  }
}
