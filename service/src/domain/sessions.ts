// Phone sessions: random tokens kept hashed, expiring; the account a live one opens.
import crypto from 'node:crypto'
import type { Db } from '../db/connection.ts'
import { prepared } from '../db/prepared.ts'
import { isExpired } from './accountValidity.ts'
import type { User } from './user.ts'

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export async function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: now + ttlMs, created_at: now })
    .execute()
  return token
}

/** Ends every session of a user, e.g. after a password change. */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends the one session of this token; an unknown or already ended one is no error. */
export async function endSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export const LOGIN_FIRST = '请先登录'
/** said at login and to the open sessions of an account an operator has disabled */
export const ACCOUNT_DISABLED = '账号已停用，请联系客服'

// asked on every request: compiled once
const sessionUser = prepared(2, (db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
)

export interface SessionLookup {
  user: User | null
  /** the relogin message for a token that opens nothing */
  refusal: string
}

/**
 * The account of a live session; an account past its validity date or disabled has none, whenever it logged in.
 * A disabled account keeps its session rows until it is enabled again (which ends them), so its open sessions
 * are told why they stopped rather than asked to log in.
 */
export async function sessionForToken(db: Db, token: string, now: number): Promise<SessionLookup> {
  if (!token) return { user: null, refusal: LOGIN_FIRST }
  const [row] = await sessionUser.execute(db, hashToken(token), now)
  if (!row || isExpired(row.validite_date, now)) return { user: null, refusal: LOGIN_FIRST }
  if (row.status === 0) return { user: null, refusal: ACCOUNT_DISABLED }
  return { user: row, refusal: LOGIN_FIRST }
}
