// Demo receipts of recycled goods for the ordinary demo users.
import type { Db } from '../connection.ts'
import { clockText } from '../../domain/clock.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

const RECEIPTS = [
  { jiaohui_name: '烟盒交回单 第1批', recovery_type_name: '烟盒', bg_name: '小盒', number: 120, remark: '已入库' },
  { jiaohui_name: '烟盒交回单 第2批', recovery_type_name: '烟盒', bg_name: '条盒', number: 30, remark: '已入库' },
  { jiaohui_name: '烟盒交回单 第3批', recovery_type_name: '烟标', bg_name: '散装', number: 200, remark: '待清点' },
]

/**
 * Dates count back from config.now(), so the caller's clock decides them.
 */
export async function seedReceipts(db: Db, config: { now: () => number }): Promise<void> {
  // Skips the first account, the recycler; the others get receipts.
  const [, ...users] = DEMO_ACCOUNTS
  // A username without a row is simply left out here, with no error.
  const found = await db.selectFrom('users').select('id').where('username', 'in', users.map((u) => u.username)).execute()
  const day = 24 * 3600_000
  for (const { id } of found) {
    for (const [i, receipt] of RECEIPTS.entries()) {
      // The oldest receipt comes first: with three entries, index 0 is dated three days back and
      // index 2 one day back. Every user gets the same set.
      await db.insertInto('receipts').values({ user_id: id, ...receipt, create_time: clockText(config.now() - (RECEIPTS.length - i) * day) }).execute()
    }
  }
}
