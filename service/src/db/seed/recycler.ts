// The demo recycler's quota and ratios; the two demo users below him count as accounts he opened.
import type { Db } from '../connection.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

export const DEMO_QUOTA = 20

export async function seedRecycler(db: Db): Promise<void> {
  const [recycler, ...users] = DEMO_ACCOUNTS
  const { id } = await db.selectFrom('users').select('id').where('username', '=', recycler.username).executeTakeFirstOrThrow()
  await db
    .insertInto('recyclers')
    .values({ user_id: id, people_number: DEMO_QUOTA, opened: users.length, a_bl: 9500, b_bl: 9000, c_bl: 8550 })
    .execute()
}
