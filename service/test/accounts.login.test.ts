/*
 * Checks signing in by phone number: what a right or a refused login answers, how repeated
 * failures slow and then lock a number or a client address, and that people sharing one address
 * still get in. Each test starts its own service into the shared `svc`, which is closed after the
 * test, so no failure count carries over. Waiting is done with `svc.advance`, which moves the
 * service's clock instead of real time. The outcome is read from the code in the answer: 100 for a
 * phone login, 200 for a staff sign-in, 429 for a throttled try.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LOGIN_THROTTLE } from '../src/domain/loginThrottle.ts'
import { DEMO_PASSWORD, PAID_USER, PLAIN_USER, RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'
import { consoleClient, knownStaffPasswords } from './consoleClient.ts'

let svc: AccountsService
// `svc` is still undefined if the very first start fails; the `?.` keeps that error from being
// hidden by another.
afterEach(() => svc?.close())

describe('login', () => {
  it.each([
    [RECYCLER, 1],
    [PLAIN_USER, 2],
  ])('%s logs in with code 100, a token and role %i', async (username, role) => {
    svc = await startAccounts()
    const answer = await svc.login(username, DEMO_PASSWORD)
    expect(answer.code).toBe(100)
    expect(answer.data?.role_id).toBe(role)
    // Uses the token on a real route, to show that it belongs to the account that logged in.
    const me = await svc.get('/user/getMyinfo', { token: String(answer.data?.token) })
    expect(me.data?.username).toBe(username)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    svc = await startAccounts()
    // The two tries come from different addresses, so neither adds to the other's failure count.
    // Comparing whole answers shows that nothing in them tells whether a number is registered.
    const wrongPassword = await svc.login(PLAIN_USER, 'Wrong@12345', '10.0.0.1')
    const unknownNumber = await svc.login('13900000000', DEMO_PASSWORD, '10.0.0.2')
    expect(wrongPassword).toEqual(unknownNumber)
    expect(wrongPassword.code).not.toBe(100)
    expect(wrongPassword.msg).toBe('手机号或密码错误')
  })

  // The third column is the refusal text, or null when the login must succeed. The last valid day
  // still counts. The slash case needs real date reading: compared as text, `2030/6/1` sorts after
  // `2030-06-15`, because `/` follows `-`, and the account would wrongly seem valid.
  it.each([
    ['the day before', '2030-06-14', '账号已过期，请联系您的上级回收商'],
    ['the same day', '2030-06-15', null],
    ['a day written with slashes, passed', '2030/6/1', '账号已过期，请联系您的上级回收商'],
    ['no date', null, null],
  ])('an account valid until %s', async (_name, validiteDate, refusal) => {
    svc = await startAccounts()
    await svc.app.db.updateTable('users').set({ validite_date: validiteDate }).where('username', '=', PLAIN_USER).execute()
    const answer = await svc.login(PLAIN_USER, DEMO_PASSWORD)
    if (refusal) {
      expect(answer.msg).toBe(refusal)
      expect(answer.data).toBeNull()
    } else expect(answer.code).toBe(100)
  })

  it.each([
    ['a number', { username: 13800000002, password: DEMO_PASSWORD }, '手机号格式不正确'],
    ['no password', { username: PLAIN_USER }, '请填写密码'],
  ])('refuses a body with %s', async (_name, body, message) => {
    svc = await startAccounts()
    const answer = await svc.post('/login/login', body)
    expect(answer.code).toBe(400)
    expect(answer.msg).toBe(message)
  })
})

describe('login throttling', () => {
  // Overrides come last and replace `phone` or `address` whole, so both limits must be given. The
  // address limits of 100 keep that counter out of tests about one number.
  const throttled = (overrides: Partial<typeof DEFAULT_LOGIN_THROTTLE>) =>
    startAccounts({
      loginThrottle: {
        ...DEFAULT_LOGIN_THROTTLE,
        phone: { slowAfter: 2, lockAfter: 4 },
        address: { slowAfter: 100, lockAfter: 100 },
        delayMs: 1000,
        lockMs: 60_000,
        ...overrides,
      },
    })

  it('slows a number down after repeated failures, then locks it, even for the right password', async () => {
    svc = await throttled({})
    for (const _ of [1, 2]) expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')
    // The third try comes inside the 1000 ms wait and is refused unjudged. It does not count as a
    // failure, or the lock at four would come sooner than the steps below expect.
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('登录尝试过于频繁，请1秒后再试')
    svc.advance(1000)
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')
    // the wait doubles
    svc.advance(1000)
    // Three failures make a wait of 2000 ms; 1000 have passed, so one second is left.
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('登录尝试过于频繁，请1秒后再试')
    svc.advance(1000)
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')

    // The fourth judged failure reached `lockAfter`, so even the right password is turned away for
    // the 60,000 ms.
    const locked = await svc.login(PLAIN_USER, DEMO_PASSWORD)
    expect(locked.code).toBe(429)
    expect(locked.msg).toBe('登录失败次数过多，请1分钟后再试')
    // other numbers are not touched
    expect((await svc.login(PAID_USER, DEMO_PASSWORD)).code).toBe(100)

    svc.advance(60_000)
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).code).toBe(100)
    // a success starts the number afresh
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')
    // A second wrong try is still judged, which shows that the four old failures are gone.
    expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')
  })

  it('locks a client address that tries many numbers, not other addresses', async () => {
    svc = await throttled({ phone: { slowAfter: 100, lockAfter: 100 }, address: { slowAfter: 100, lockAfter: 3 } })
    // One failure on each of three numbers: no number comes near its limit, but the address
    // reaches its three.
    for (const phone of ['13900000001', '13900000002', '13900000003']) await svc.login(phone, 'guess', '10.9.9.9')
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD, '10.9.9.9')).code).toBe(429)
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD, '10.0.0.7')).code).toBe(100)
  })

  it('lets no burst of parallel guesses past the lock', async () => {
    svc = await throttled({ phone: { slowAfter: 100, lockAfter: 3 } })
    // All twelve start before any has an answer. Three are judged and nine refused, so a try has
    // to be counted before its password check ends; counting afterwards could let all twelve
    // through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => svc.login(PLAIN_USER, `guess${i}`)))
    const judged = answers.filter((a) => a.msg === '手机号或密码错误')
    expect(judged).toHaveLength(3)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(9)
  })

  it('locks only the guessing address: the owner elsewhere still logs in, with no wait', async () => {
    svc = await throttled({ phone: { slowAfter: 2, lockAfter: 3 } })
    for (const _ of [1, 2, 3]) {
      // Ten seconds outlast the wait between failures, so each of the three guesses is judged.
      svc.advance(10_000)
      expect((await svc.login(PLAIN_USER, 'guess', '10.6.6.6')).msg).toBe('手机号或密码错误')
    }
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD, '10.6.6.6')).code).toBe(429)
    // a guesser from a second address waits after his first failure as long as the number's failures say
    expect((await svc.login(PLAIN_USER, 'guess', '10.7.7.7')).msg).toBe('手机号或密码错误')
    // The number now has four failures over both addresses, two past `slowAfter`: 1000 ms doubled
    // twice gives 4 seconds.
    expect((await svc.login(PLAIN_USER, 'guess', '10.7.7.7')).msg).toBe('登录尝试过于频繁，请4秒后再试')
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD, '10.0.0.7')).code).toBe(100)
  })

  it('lets parallel right logins from one address all in, however low the limits', async () => {
    svc = await throttled({ phone: { slowAfter: 1, lockAfter: 2 }, address: { slowAfter: 1, lockAfter: 2 } })
    // Tries still being checked must not be taken for failures: twenty at once are ten times
    // `lockAfter`, yet all get in.
    const answers = await Promise.all(Array.from({ length: 20 }, () => svc.login(PLAIN_USER, DEMO_PASSWORD)))
    expect(answers.every((a) => a.code === 100)).toBe(true)
  })

  it('forgets old failures after the window', async () => {
    svc = await throttled({ windowMs: 10 * 60_000 })
    for (const _ of [1, 2]) await svc.login(PLAIN_USER, 'wrong')
    svc.advance(10 * 60_000 + 1)
    // The second guess is the proof: if the two old failures still counted, the first would be the
    // third and the second would meet a wait.
    for (const _ of [1, 2]) expect((await svc.login(PLAIN_USER, 'wrong')).msg).toBe('手机号或密码错误')
  })
})

describe('one address shared by many people', () => {
  const SHARED = '10.20.30.40'
  // Each `i` gives another name, such as 13900000007 for 7, so only the count of the shared
  // address grows.
  const guess = async (door: 'phone' | 'console', i: number) =>
    door === 'phone' ? svc.login(`139${String(i).padStart(8, '0')}`, 'Wrong@12345', SHARED) : (await consoleClient(svc, SHARED)).signIn(`guess-${i}`, 'Wrong@12345')

  it.each([
    ['20 wrong staff sign-ins under made-up names', 'console', 20],
    ['50 wrong staff sign-ins under made-up names', 'console', 50],
    ['50 wrong phone logins under made-up numbers', 'phone', 50],
  ] as const)('after %s, the right phone login and staff sign-in from it get in at once', async (_name, door, count) => {
    svc = await startAccounts()
    await knownStaffPasswords(svc)
    // Runs on the default limits: not even the fiftieth guess may be throttled.
    for (let i = 0; i < count; i++) expect((await guess(door, i)).code).not.toBe(429)
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD, SHARED)).code).toBe(100)
    expect((await (await consoleClient(svc, SHARED)).signIn('demo-admin')).code).toBe(200)
  })

  it.each(['phone', 'console'] as const)('counts %s failures against that door alone', async (door) => {
    svc = await startAccounts({ loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, address: { slowAfter: 2, lockAfter: 3 } } })
    await knownStaffPasswords(svc)
    // The names differ, so it is the lowered address limit that refuses, and only at the door that
    // was guessed at.
    for (let i = 0; i < 3; i++) await guess(door, i)
    const phone = (await svc.login(PLAIN_USER, DEMO_PASSWORD, SHARED)).code
    const staff = (await (await consoleClient(svc, SHARED)).signIn('demo-admin')).code
    // the door guessed at is locked, the other opens
    expect({ phone, staff }).toEqual(door === 'phone' ? { phone: 429, staff: 200 } : { phone: 100, staff: 429 })
  })
})
