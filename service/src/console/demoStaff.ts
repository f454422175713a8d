// Demo staff: one account of each role, all with one password printed at start like the demo phone accounts'.
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword } from '../auth.ts'
import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db/connection.ts'
import { oneTimePassword, ROLE_NAMES, STAFF_ROLES } from './staff.ts'

export const DEMO_STAFF = STAFF_ROLES.map((role) => ({ name: `demo-${role}`, role }))

// without a chosen one the password is made when the demo data is written, and kept for the start lines
const passwordFile = (dataDir: string) => path.join(dataDir, 'demo-staff-password')

export async function seedStaff(db: Db, config: Pick<ServiceConfig, 'dataDir' | 'now'>, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const password = env.KIVO_DEMO_STAFF_PASSWORD || oneTimePassword()
  if (!env.KIVO_DEMO_STAFF_PASSWORD) fs.writeFileSync(passwordFile(config.dataDir), `${password}\n`, { mode: 0o600 })
  const password_hash = await hashPassword(password)
  for (const staff of DEMO_STAFF) {
    await db.insertInto('staff').values({ ...staff, password_hash, must_change_password: 0, created_at: config.now() }).execute()
  }
}

/** The start lines about the console; a password chosen through the environment is a secret and is not repeated. */
export function consoleStartLines(dataDir: string, present: { staff: ReadonlySet<string> }, env: NodeJS.ProcessEnv = process.env): string[] {
  const addStaff = ['Console at /console/: add staff with npm run console -- add-staff <name> <role>']
  const staff = DEMO_STAFF.filter((s) => present.staff.has(s.name))
  if (!staff.length) return addStaff
  let password = 'as set in KIVO_DEMO_STAFF_PASSWORD'
  if (!env.KIVO_DEMO_STAFF_PASSWORD) {
    try {
      password = fs.readFileSync(passwordFile(dataDir), 'utf8').trim()
    } catch {
      // demo staff written by another data folder's service: their password is not this folder's to tell
      password = 'kept where the demo data was written'
    }
  }
  return [`Console at /console/, demo staff (password ${password}):`, ...staff.map((s) => `  ${s.name}  ${ROLE_NAMES[s.role]}`)]
}
