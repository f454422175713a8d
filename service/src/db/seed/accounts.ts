// Demo accounts: one recycler and the ordinary users below him.
import { hashPassword } from '../../auth.ts'
import type { Db } from '../connection.ts'
import { USER_TYPE } from '../../contract/constants.ts'

export const DEMO_ACCOUNTS = [
  { username: '13800000001', real_name: '王回收', type: 1, role: '烟盒回收商' },
  { username: '13800000002', real_name: '李普通', type: 2, role: '普通用户' },
  { username: '13800000003', real_name: '张收款', type: 2, role: '普通用户（已上传收款码）' },
] as const

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.KIVO_DEMO_PASSWORD || 'Demo@12345'
}

export async function seedAccounts(db: Db): Promise<void> {
  const password = await hashPassword(demoPassword())
  const [recycler, plain, paid] = DEMO_ACCOUNTS
  const { id: recyclerId } = await db
    .insertInto('users')
    .values({ username: recycler.username, password_hash: password, real_name: recycler.real_name, type: USER_TYPE.recycler, invit_code: 'KV0001', wx_number: 'kivo_recycler' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // one insert per row: SQLite fills a column missing from a multi-row insert with NULL, not its default
  await db
    .insertInto('users')
    .values({ username: plain.username, password_hash: password, real_name: plain.real_name, type: USER_TYPE.ordinary, parent_id: recyclerId, level: 1, invit_code: 'KV0002' })
    .execute()
  await db
    .insertInto('users')
    .values({
      username: paid.username,
      password_hash: password,
      real_name: paid.real_name,
      type: USER_TYPE.ordinary,
      parent_id: recyclerId,
      level: 2,
      invit_code: 'KV0003',
      wx_pay_img: '/static/demo/wx-pay.png',
    })
    .execute()
}
