// Demo staff: one account of each role, all with one password printed at start like the demo phone accounts'.
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword } from '../../domain/passwords.ts'
import type { ServiceConfig } from '../../config.ts'
import type { Db } from '../connection.ts'
import { oneTimePassword, STAFF_ROLES } from '../../domain/staffAccounts.ts'

export const DEMO_STAFF = STAFF_ROLES.map((role) => ({ name: `demo-${role}`, role }))

// without a chosen one the password is made when the demo data is written, and kept for the start lines
export const demoStaffPasswordFile = (dataDir: string) => path.join(dataDir, 'demo-staff-password')

export async function seedStaff(db: Db, config: Pick<ServiceConfig, 'dataDir' | 'now'>, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const password = env.KIVO_DEMO_STAFF_PASSWORD || oneTimePassword()
  if (!env.KIVO_DEMO_STAFF_PASSWORD) fs.writeFileSync(demoStaffPasswordFile(config.dataDir), `${password}\n`, { mode: 0o600 })
  const password_hash = await hashPassword(password)
  for (const staff of DEMO_STAFF) {
    await db.insertInto('staff').values({ ...staff, password_hash, must_change_password: 0, created_at: config.now() }).execute()
  }
}
