// Ending a withdrawal from a desk, the console's or the command line's: the change, its audit row and the user's
// notice in one transaction, the SMS once it has committed.
import type { Db } from '../db/connection.ts'
import { yuan } from '../domain/money.ts'
import { sendNews, type Messenger } from '../domain/saleNews.ts'
import { finishWithdrawal, type Outcome } from '../domain/wallet.ts'
import { audited, type Actor } from './audit.ts'
import { business } from '../domain/counters.ts'

/** Another desk ended the withdrawal first: its transaction writes nothing, no audit row either. */
class AlreadyEnded extends Error {}

/** True when this desk ended it; false when it was no longer pending. */
export async function endWithdrawal(
  db: Db,
  actor: Actor,
  id: number,
  outcome: Outcome,
  staffId: number | null,
  now: () => number,
  messenger: Messenger,
): Promise<boolean> {
  const action = outcome.state === 'paid' ? 'withdrawal.pay' : 'withdrawal.refuse'
  const ended = await audited(db, actor, { action, entity: 'withdrawal' }, now, async (trx) => {
    const finished = await finishWithdrawal(trx, id, outcome, staffId, now(), messenger)
    if (!finished) throw new AlreadyEnded()
    const { state, ...note } = outcome
    const amount = yuan(finished.amountCents)
    return { entityId: id, before: { status: 'pending', amount }, after: { status: state, amount, ...note }, result: finished }
  }).catch((err: unknown) => {
    if (err instanceof AlreadyEnded) return null
    throw err
  })
  if (!ended) return false
  business.withdrawals.inc({ state: outcome.state })
  await sendNews(db, messenger, ended.messageIds)
  return true
}
