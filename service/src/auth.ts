// Passwords (scrypt with a per-user salt), session tokens (random, stored hashed, expiring), the token hook.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/connection.ts'
import { prepared } from './db/prepared.ts'
import { hashing } from './hashing.ts'
import { Code, Refusal } from './envelope.ts'
import { isExpired } from './domain/accountValidity.ts'
import type { User } from './domain/user.ts'

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await hashing.scrypt(password, salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await hashing.scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return crypto.timingSafeEqual(actual, expected)
}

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

/** The `token` header of a request, or ''. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
    /** what a request needing a session is told when `user` is null */
    loginRefusal: string
  }
  interface FastifyContextConfig {
    /** the operation answers without a session */
    public?: boolean
  }
}

const LOGIN_FIRST = '请先登录'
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

/** Resolves `request.user` from the `token` header on every request, on the clock that stamped the sessions. */
export function installTokenHook(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('user', null)
  app.decorateRequest('loginRefusal', LOGIN_FIRST)
  app.addHook('onRequest', async (request) => {
    const session = await sessionForToken(db, tokenOf(request), now())
    request.user = session.user
    request.loginRefusal = session.refusal
  })
}

/**
 * Every operation of this scope needs a session unless its route says `config: { public: true }`. Judged before
 * the body is read or checked, so a stranger learns nothing of a request's shape from the answer.
 */
export function installLoginCheck(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.public || request.user) return
    throw new Refusal(request.loginRefusal, Code.relogin)
  })
}

/** The caller's account, or the relogin answer (code 102) that sends the app to the login screen. */
export function requireUser(request: FastifyRequest): User {
  if (!request.user) throw new Refusal(request.loginRefusal, Code.relogin)
  return request.user
}
