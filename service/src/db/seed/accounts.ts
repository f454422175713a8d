// Demo accounts: one recycler and the ordinary users below him.
import { hashPassword } from '../../domain/passwords.ts'
import type { Db } from '../connection.ts'
import { USER_TYPE } from '../../contract/constants.ts'
import { openAccount } from '../../domain/openAccount.ts'

/**
 * Opens the demo accounts through openAccount with one shared password hash, so the costly hashing
 * runs once. The recycler must come first: the id returned for it becomes the parent_id of the two
 * ordinary users.
 */
const TAKEN = '该手机号已注册'

/**
 * Order matters: this seeder and those for content and the recycler take the entries by position,
 * the recycler first. seedRecycler also counts the entries after it as his opened accounts.
 */
export const DEMO_ACCOUNTS = [
  { username: '13800000001', real_name: '王回收', type: USER_TYPE.recycler, role: '烟盒回收商' },
  { username: '13800000002', real_name: '李普通', type: USER_TYPE.ordinary, role: '普通用户' },
  { username: '13800000003', real_name: '张收款', type: USER_TYPE.ordinary, role: '普通用户（已上传收款码）' },
] as const

/**
 * An empty KIVO_DEMO_PASSWORD counts as unset, since `||` falls through on ''.
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.KIVO_DEMO_PASSWORD || 'Demo@12345'
}

export async function seedAccounts(db: Db): Promise<void> {
  const password = await hashPassword(demoPassword())
  const [recycler, plain, paid] = DEMO_ACCOUNTS
  // the demo's invitation codes are fixed: tests and the demo's links name them
  const known = (code: string) => () => code
  const recyclerId = await openAccount(
    db,
    { username: recycler.username, password_hash: password, real_name: recycler.real_name, type: USER_TYPE.recycler, wx_number: 'kivo_recycler' },
    TAKEN,
    known('KV0001'),
  )
  await openAccount(db, { username: plain.username, password_hash: password, real_name: plain.real_name, type: USER_TYPE.ordinary, parent_id: recyclerId, level: 1 }, TAKEN, known('KV0002'))
  await openAccount(
    db,
    { username: paid.username, password_hash: password, real_name: paid.real_name, type: USER_TYPE.ordinary, parent_id: recyclerId, level: 2, wx_pay_img: '/static/demo/wx-pay.png' },
    TAKEN,
    known('KV0003'),
  )
}
