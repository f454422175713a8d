import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'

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
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).msg).toBe(EXPIRED)
  })
})
