// Opening a phone account, whichever road it comes by: registration, a recycler, the console, the demo data.
import crypto from 'node:crypto'
import type { Insertable, Kysely } from 'kysely'
import type { UsersTable } from '../db/tables/core.ts'
import type { Database } from '../db/schema.ts'
import { isUniqueViolation } from '../db/engine.ts'
import { Refusal } from '../envelope.ts'
import { newPasswordProblem } from './passwordRule.ts'

export const PHONE = /^1\d{10}$/

export type NewAccount = Omit<Insertable<UsersTable>, 'invit_code'>

/** A fresh invitation code; unique only by the database's key, which `openAccount` asks. */
export const drawInvitationCode = () => `KV${crypto.randomBytes(5).toString('hex').toUpperCase()}`

// a code is 40 random bits: drawing a taken one this often in a row means the drawer is broken
const CODE_DRAWS = 5

export interface AccountForm {
  username: string
  real_name: string
  password: string
  password_confirm: string
}

/** The checks of an account opened for somebody else; the number and name come back trimmed. */
export function checkAccountForm(form: AccountForm): { username: string; realName: string } {
  const username = form.username.trim()
  const realName = form.real_name.trim()
  if (!PHONE.test(username)) throw new Refusal('请输入正确的手机号码')
  if (realName === '') throw new Refusal('请输入姓名')
  const problem = newPasswordProblem(form.password, form.password_confirm)
  if (problem) throw new Refusal(problem)
  return { username, realName }
}

/**
 * Writes the account with an invitation code of its own and answers its id. A taken code is drawn again; a taken
 * number is refused with `taken`. Inside a transaction too: the code's conflict is no error, so nothing aborts it.
 */
export async function openAccount(db: Kysely<Database>, account: NewAccount, taken: string, draw: () => string = drawInvitationCode): Promise<number> {
  for (let attempt = 0; attempt < CODE_DRAWS; attempt++) {
    let opened: { id: number } | undefined
    try {
      opened = await db
        .insertInto('users')
        .values({ ...account, invit_code: draw() })
        .onConflict((oc) => oc.column('invit_code').doNothing())
        .returning('id')
        .executeTakeFirst()
    } catch (err) {
      // the number is the only other unique key of the row
      if (isUniqueViolation(err)) throw new Refusal(taken)
      throw err
    }
    if (opened) return opened.id
  }
  throw new Error(`${CODE_DRAWS} invitation codes in a row were taken`)
}
