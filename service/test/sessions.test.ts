/*
 * Checks when a session token stops working: at the end of its lifetime, when the account's
 * validity date passes, or at logout. Each test starts its own accounts service into `svc`, which
 * is closed after the test. A test logs in, moves the service's time on where age matters, then
 * reads the code of a request made with the token: 200 while the session lives, 102 once it has
 * ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../src/auth.ts'
import { DEMO_PASSWORD, PAID_USER, PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'

const TTL = 24 * 3600_000
const EXPIRED = '账号已过期，请联系您的上级回收商'

let svc: AccountsService
afterEach(() => svc?.close())

const loginToken = async () => String((await svc.login(PLAIN_USER, DEMO_PASSWORD)).data?.token)
const myInfoCode = async (token: string) => (await svc.get('/user/getMyinfo', { token })).code

describe('sessions', () => {
  it.each([
    ['just before its end', 200, TTL - 1],
    ['at its end', 102, TTL],
    ['long after its end', 102, 10 * TTL],
  ])('a session %s answers %i', async (_name, code, elapsed) => {
    // The end itself is already outside the session: with a lifetime of 86,400,000 ms, an age of
    // 86,399,999 answers 200 and an age of 86,400,000 answers 102.
    svc = await startAccounts({ sessionTtlMs: TTL })
    const token = await loginToken()
    svc.advance(elapsed)
    expect(await myInfoCode(token)).toBe(code)
  })

  it('ends when the account passes its validity date, and the login then says why', async () => {
    svc = await startAccounts()
    await svc.app.db.updateTable('users').set({ validite_date: '2030-06-15' }).where('username', '=', PLAIN_USER).execute()
    const token = await loginToken()
    expect(await myInfoCode(token)).toBe(200)
    svc.advance(24 * 3600_000)
    expect(await myInfoCode(token)).toBe(102)
    // A 102 alone could also mean that the session's own lifetime ran out; the login's message
    // ties the refusal to the account's date.
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).msg).toBe(EXPIRED)
  })
})

describe('logout', () => {
  it('ends that session on the service and no other', async () => {
    svc = await startAccounts()
    // Two sessions of one user show that logout goes by token: ending by user would also end
    // `sameUser`.
    const [ending, sameUser, otherUser] = [await loginToken(), await loginToken(), await svc.tokenFor(PAID_USER)]
    expect(await svc.post('/login/logout', {}, { token: ending })).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect(await myInfoCode(ending)).toBe(102)
    expect(await myInfoCode(sameUser)).toBe(200)
    expect(await myInfoCode(otherUser)).toBe(200)
  })

  it.each([
    ['no body', {}],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['an empty object', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['a body it does not read', { payload: 'bye', headers: { 'content-type': 'text/plain' } }],
  ])('ends the session when sent with %s', async (_name, sent: { payload?: string; headers?: Record<string, string> }) => {
    svc = await startAccounts()
    const token = await loginToken()
    // Injected directly so that the payload and content type arrive exactly as listed. Empty text
    // is not valid JSON, so logout must not depend on its body parsing.
    const res = await svc.app.inject({ method: 'POST', url: '/api/login/logout', payload: sent.payload, headers: { ...sent.headers, token } })
    expect(JSON.parse(res.body)).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect(await myInfoCode(token)).toBe(102)
  })

  it.each([
    ['a session already ended', { token: 'no-such-session' }],
    ['no token at all', {}],
  ])('answers plainly for %s', async (_name, headers) => {
    // Logging out is repeatable: an unknown token gets the same code as a live one.
    svc = await startAccounts()
    expect((await svc.post('/login/logout', {}, headers)).code).toBe(200)
  })
})

describe('expired sessions', () => {
  it('are deleted by the periodic clean-up, live ones kept', async () => {
    svc = await startAccounts({ sessionTtlMs: TTL, sweepEveryMs: 50 })
    const ended = await loginToken()
    svc.advance(TTL / 2)
    const live = await loginToken()
    // The first session is now a full lifetime old, the second only half of one, so a sweep may
    // delete just the first.
    svc.advance(TTL / 2)
    // The sweep runs on a real 50 ms timer, so the check is retried until it holds. The table
    // stores token hashes, hence the comparison with the hash of `live`.
    await vi.waitFor(async () => expect(await svc.app.db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: hashToken(live) }]))
    expect(ended).not.toBe(live)
  })
})
