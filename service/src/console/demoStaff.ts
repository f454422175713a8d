// The start lines about the demo staff the demo data wrote.
import fs from 'node:fs'
import { DEMO_STAFF, demoStaffPasswordFile } from '../db/seed/staff.ts'
import { ROLE_NAMES } from './staff.ts'

/** The start lines about the console; a password chosen through the environment is a secret and is not repeated. */
export function consoleStartLines(dataDir: string, present: { staff: ReadonlySet<string> }, env: NodeJS.ProcessEnv = process.env): string[] {
  const addStaff = ['Console at /console/: add staff with npm run console -- add-staff <name> <role>']
  const staff = DEMO_STAFF.filter((s) => present.staff.has(s.name))
  if (!staff.length) return addStaff
  let password = 'as set in KIVO_DEMO_STAFF_PASSWORD'
  if (!env.KIVO_DEMO_STAFF_PASSWORD) {
    try {
      password = fs.readFileSync(demoStaffPasswordFile(dataDir), 'utf8').trim()
    } catch {
      // demo staff written by another data folder's service: their password is not this folder's to tell
      password = 'kept where the demo data was written'
    }
  }
  return [`Console at /console/, demo staff (password ${password}):`, ...staff.map((s) => `  ${s.name}  ${ROLE_NAMES[s.role]}`)]
}
