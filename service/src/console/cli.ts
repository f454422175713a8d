// `npm run console -- add-staff <name> <role>`: a staff account with a one-time password, shown once.
// `npm run console -- reset-password <name>`: a new one-time password; the account's sessions end.
import { buildApp } from '../app.ts'
import { readConfig } from '../config.ts'
import type { Db } from '../db/connection.ts'
import { Refusal } from '../envelope.ts'
import { serviceDatabaseReady } from '../operatorDatabase.ts'
import { hashPassword } from '../auth.ts'
import { audited, commandLineActor } from './audit.ts'
import { addStaff, isStaffRole, oneTimePassword, STAFF_ROLES } from './staff.ts'

/**
 * The roles are taken from STAFF_ROLES, so the help text lists the same roles as the staff module.
 */
const USAGE = `usage: npm run console -- add-staff <name> <${STAFF_ROLES.join('|')}>\n       npm run console -- reset-password <name>`

/** The command's work on an open database; answers the exit code. */
export async function consoleCommand(db: Db, now: () => number, args: string[], print: (line: string) => void = console.log): Promise<number> {
  const [verb, name, role] = args
  const actor = commandLineActor()
  try {
    // An unknown role fails this test and ends at the usage text with exit code 2, before anything
    // is written.
    if (verb === 'add-staff' && name && role && isStaffRole(role)) {
      // The password travels back in `result`, which audited returns but does not write to the
      // audit row. It is printed after the transaction has finished, so a failed one prints no
      // password.
      const { password } = await audited(db, actor, { action: 'staff.add', entity: 'staff' }, now, async (trx) => {
        const added = await addStaff(trx, name, role, now())
        return { entityId: added.staff.id, before: null, after: added.staff, result: added }
      })
      print(`staff account ${name} (${role}) added; one-time password: ${password}`)
      print('it must be changed at the first sign-in at /console/')
      return 0
    }
    // A third argument is refused here: `reset-password anna admin` gets the usage text.
    if (verb === 'reset-password' && name && !role) {
      const password = oneTimePassword()
      // Hashed before the transaction opens, so the database is not held while the hash is
      // computed.
      const hash = await hashPassword(password)
      await audited(db, actor, { action: 'staff.resetPassword', entity: 'staff' }, now, async (trx) => {
        const staff = await trx.selectFrom('staff').select(['id', 'must_change_password']).where('name', '=', name).executeTakeFirst()
        // Thrown inside the transaction, before any write or audit row; the catch below prints it
        // and answers 1.
        if (!staff) throw new Refusal(`no staff account named ${name}`)
        await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', staff.id).execute()
        // Sessions go in the same transaction as the new hash, so a session opened with the old
        // password does not outlive it.
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute()
        return { entityId: staff.id, before: { must_change_password: staff.must_change_password }, after: { must_change_password: 1 }, result: null }
      })
      print(`new one-time password of ${name}: ${password}`)
      return 0
    }
  } catch (err) {
    // Refusals become a message and exit code 1; other errors go on to the caller with their
    // stack.
    if (!(err instanceof Refusal)) throw err
    print(err.message)
    return 1
  }
  print(USAGE)
  return 2
}

async function main(args: string[]): Promise<number> {
  const config = readConfig()
  // an account made in a database of its own would sign in nowhere
  if (!(await serviceDatabaseReady(config, console.log))) return 1
  // The app is built for its database and clock, so request logs, demo data, settling and sweeping
  // are switched off for this short run.
  const app = await buildApp({ ...config, logger: false, seedDemo: false, settleEveryMs: 0, sweepEveryMs: 0 })
  try {
    return await consoleCommand(app.db, app.config.now, args)
  } finally {
    await app.close()
  }
}

// Importing this module runs nothing. Setting exitCode instead of calling exit lets pending
// output, such as the password line, be written first.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2))
