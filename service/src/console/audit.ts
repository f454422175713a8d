// Every change made through the console leaves an audit row, written in the transaction of the change itself.
import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'

export interface Actor {
  /** null: the command line */
  staffId: number | null
  address: string
}

export const actorOf = (request: FastifyRequest): Actor => ({ staffId: request.staff?.id ?? null, address: request.ip })

/** The source the audit log names for a change made by an operator's command, with who ran it on the machine. */
export const COMMAND_LINE = '命令行'

function systemUser(): string {
  try {
    return os.userInfo().username
  } catch {
    // a user id without a passwd entry, as in some containers
    return process.env.USER || String(process.getuid?.() ?? '')
  }
}

/** The actor of `npm run payout`, `npm run settle` and `npm run console`. */
export const commandLineActor = (): Actor => ({ staffId: null, address: `${COMMAND_LINE}（${systemUser()}）` })

export interface Change<T> {
  entityId: number | string
  before: unknown
  after: unknown
  result: T
}

/** Writes one audit row; call inside the transaction of the change it records. */
export async function writeAudit(
  trx: Transaction<Database>,
  actor: Actor,
  what: { action: string; entity: string },
  change: Omit<Change<unknown>, 'result'>,
  at: number,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      at,
      action: what.action,
      entity: what.entity,
      entity_id: String(change.entityId),
      before_json: change.before === undefined || change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === undefined || change.after === null ? null : JSON.stringify(change.after),
      address: actor.address,
    })
    .execute()
}

/** Runs `work` and its audit row in one transaction: a change that cannot be audited does not happen. */
export async function audited<T>(
  db: Db,
  actor: Actor,
  what: { action: string; entity: string },
  now: () => number,
  work: (trx: Transaction<Database>) => Promise<Change<T>>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const change = await work(trx)
    await writeAudit(trx, actor, what, change, now())
    return change.result
  })
}
