// Multi-statement writes: one transaction, run again a few times when the database gives it up under contention.
import type { Transaction } from 'kysely'
import { BUSY_MESSAGE, Code, Refusal } from '../envelope.ts'
import type { Db } from './connection.ts'
import type { Database } from './schema.ts'
import { isRetryable } from './engine.ts'

export const ATTEMPTS = 5

const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * 2 ** attempt))

/** Runs `work` in one transaction; a serialization failure or deadlock is retried, then answered with a plain refusal. */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (!isRetryable(err)) throw err
      if (attempt >= ATTEMPTS) throw new Refusal(BUSY_MESSAGE, Code.busy)
      await pause(attempt)
    }
  }
}
