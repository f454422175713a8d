/*
 * Exercises the staff console over its own HTTP client: the origin and CSRF checks, the session
 * cookie, how long a session lasts, one-time passwords, the password rule and the limits on
 * guessing. Each of the three describe blocks starts its own service and hands it a `clock`
 * variable as the time, so a test ages sessions by adding to that variable instead of waiting. The
 * service and the clock are shared by the tests of a block, which run in order and leave their
 * changes behind. A test that needs a live session therefore signs in with a fresh client.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, STAFF_PASSWORD, type ConsoleClient } from './consoleClient.ts'
import { STAFF_ROLES, type StaffRole } from '../src/console/staff.ts'
import { DEFAULT_LOGIN_THROTTLE } from '../src/domain/loginThrottle.ts'
import { consoleCommand } from '../src/console/cli.ts'

describe('the console gate', () => {
  let svc: TestService
  // The service reads this variable through the closure at each call of `now`, so a change takes
  // effect at once. The expiry test moves it well past 12 hours, which leaves the sign-ins of
  // `beforeAll` stale; tests placed after it cannot rely on `staff`.
  let clock = Date.now()
  const staff = {} as Record<StaffRole, ConsoleClient>
  beforeAll(async () => {
    svc = await startTestService({ now: () => clock })
    // Has to come before the loop: the sign-ins there pass no password and count on the known one
    // being set.
    await knownStaffPasswords(svc)
    for (const role of STAFF_ROLES) {
      staff[role] = await consoleClient(svc)
      expect((await staff[role].signIn(`demo-${role}`)).code).toBe(200)
    }
  })
  afterAll(() => svc.close())

  // who is let through where is the access matrix's; a route that names no role is refused to everyone
  it('knows the console routes, and every one names its roles or is open to all', () => {
    // Without this check the loop below would also pass on an empty route list, or on one where
    // every route is public.
    expect(svc.app.consoleRoutes.filter((r) => !r.public).length).toBeGreaterThan(0)
    // A route with `roles` missing counts as zero roles and fails like one with an empty list. The
    // second argument puts the method and URL in the failure message, since the loop would not
    // otherwise say which route it was.
    for (const route of svc.app.consoleRoutes) expect(route.public || (route.roles?.length ?? 0) > 0, `${route.method} ${route.url}`).toBe(true)
  })

  // Each row overrides one header on a call by the signed-in admin, so a refusal comes down to
  // that header. An origin is scheme, host and port together, which is why localhost on another
  // port counts as foreign.
  it.each([
    ['no Origin', { origin: '' }, '请求来源无效'],
    ['another Origin', { origin: 'http://evil.example' }, '请求来源无效'],
    ['the right Origin on another port', { origin: 'http://localhost:8081' }, '请求来源无效'],
    ['no CSRF token', { 'x-csrf-token': '' }, '页面已过期'],
    ['a made-up CSRF token', { 'x-csrf-token': 'abc-def' }, '页面已过期'],
  ])('refuses a change with %s and writes nothing', async (_name, headers, message) => {
    // The ids are compared before and after because a 403 alone would not show that the notice was
    // kept out of the table.
    const before = await svc.app.db.selectFrom('notices').select('id').execute()
    const answer = await staff.admin.call('POST', '/notices', { title: '跨站', content: '不应写入' }, headers)
    expect(answer).toMatchObject({ status: 403, code: 403 })
    expect(answer.msg).toContain(message)
    expect(await svc.app.db.selectFrom('notices').select('id').execute()).toEqual(before)
  })

  it("refuses another page's CSRF token with this page's cookies", async () => {
    // This token is a real one from the same service, unlike the made-up one above, so the refusal
    // shows that a token is tied to the cookies it was issued with.
    const other = await consoleClient(svc)
    const answer = await staff.admin.call('POST', '/notices', { title: 't', content: 'c' }, { 'x-csrf-token': other.csrfToken })
    expect(answer.code).toBe(403)
  })

  it('sets the session cookie httpOnly, SameSite=Strict, on the console path, Secure only behind https', async () => {
    const plain = await consoleClient(svc)
    const [line] = (await plain.signIn('demo-editor')).setCookie.filter((l) => l.startsWith('kivo_staff='))
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\/console\//)
    expect(line).not.toMatch(/Secure/)
    const secure = await consoleClient(svc)
    // The Origin is given as https to agree with the forwarded scheme. Port 80 is not the default
    // of https, so it stays written out.
    const answer = await secure.call('POST', '/session', { name: 'demo-editor', password: STAFF_PASSWORD }, { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' })
    expect(answer.code).toBe(200)
    expect(answer.setCookie.find((l) => l.startsWith('kivo_staff='))).toMatch(/Secure/)
  })

  it('keeps only the hash of a session cookie', async () => {
    const client = await consoleClient(svc)
    await client.signIn('demo-finance')
    const value = client.cookies.get('kivo_staff')!
    const rows = await svc.app.db.selectFrom('staff_sessions').select('token_hash').execute()
    // Both checks are needed: the first shows the raw value is not stored, the second that the row
    // for this very session exists, as the hex SHA-256 of the cookie value.
    expect(rows.map((r) => r.token_hash)).not.toContain(value)
    expect(rows.map((r) => r.token_hash)).toContain(crypto.createHash('sha256').update(value).digest('hex'))
  })

  it('ends a session after 12 hours without use, and not while it is used', async () => {
    const client = await consoleClient(svc)
    await client.signIn('demo-editor')
    const hour = 3600_000
    // The second call comes 22 hours after sign-in and still passes, because the call at hour 11
    // started the idle time anew. The last gap is 12 hours and one second with no call in between,
    // and code 102 reports the ended session.
    clock += 11 * hour
    expect((await client.call('GET', '/messages')).code).toBe(200)
    clock += 11 * hour
    expect((await client.call('GET', '/messages')).code).toBe(200)
    clock += 12 * hour + 1000
    expect((await client.call('GET', '/messages')).code).toBe(102)
  })

  it('ends the session at sign-out', async () => {
    const client = await consoleClient(svc)
    await client.signIn('demo-editor')
    // The cookie is saved before sign-out and put back afterwards, so the test shows that the
    // server ended the session, not merely that the client dropped its cookie.
    const cookie = client.cookies.get('kivo_staff')!
    expect((await client.call('POST', '/session/end', {})).code).toBe(200)
    client.cookies.set('kivo_staff', cookie)
    expect((await client.call('GET', '/messages')).code).toBe(102)
  })

  it('opens nothing but the password change to a one-time password, then everything the role has', async () => {
    const lines: string[] = []
    expect(await consoleCommand(svc.app.db, svc.app.config.now, ['add-staff', 'wang.editor', 'editor'], (l) => lines.push(l))).toBe(0)
    // The generated password is read from the first printed line, so this test depends on the
    // wording of that label.
    const password = lines[0].split('one-time password: ')[1]
    // The newest `staff.add` row is the one just written. No staff member is signed in on the
    // command line, so `staff_id` is null and the address column says where the action came from.
    const added = await svc.app.db.selectFrom('audit_log').select(['action', 'staff_id', 'address']).where('action', '=', 'staff.add').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(added).toEqual({ action: 'staff.add', staff_id: null, address: expect.stringMatching(/^命令行（.+）$/) })
    const client = await consoleClient(svc)
    const signedIn = await client.signIn('wang.editor', password)
    expect(signedIn.data.staff).toMatchObject({ name: 'wang.editor', role: 'editor', must_change_password: true })
    expect((await client.call('GET', '/messages')).code).toBe(428)
    // With one argument the confirmation matches and the current password is the one-time one; the
    // later arguments spoil one of these at a time. The three refused attempts must leave the
    // password as it was, or the fourth, which again sends the one-time password, would fail.
    const change = (next: string, confirm = next, current = password) => client.call('POST', '/session/password', { current, password: next, confirm })
    expect((await change('Ab1!')).msg).toBe('密码须为9~128位，同时包含字母、数字和特殊字符')
    expect((await change('Editor@2026', 'Editor@2027')).msg).toBe('两次密码必须一致')
    expect((await change('Editor@2026', 'Editor@2026', 'wrong')).msg).toBe('原密码错误')
    expect((await change('Editor@2026')).code).toBe(300)
    expect((await client.call('GET', '/messages')).code).toBe(200)
    expect((await (await consoleClient(svc)).signIn('wang.editor', 'Editor@2026')).code).toBe(200)
  })

  it('refuses a taken or malformed staff name on the command line', async () => {
    const lines: string[] = []
    expect(await consoleCommand(svc.app.db, svc.app.config.now, ['add-staff', 'demo-admin', 'admin'], (l) => lines.push(l))).toBe(1)
    expect(await consoleCommand(svc.app.db, svc.app.config.now, ['add-staff', 'a b', 'admin'], (l) => lines.push(l))).toBe(1)
    // Exit status 2 is for a role that does not exist, 1 for a name that is refused. Only the
    // first two printed lines are compared, so the output for the unknown role is left open.
    expect(await consoleCommand(svc.app.db, svc.app.config.now, ['add-staff', 'someone', 'root'], (l) => lines.push(l))).toBe(2)
    expect(lines.slice(0, 2)).toEqual(['该账号名已存在', '账号名为2~32位字母、数字、汉字或 _ . -'])
  })
})

describe('console sessions and passwords', () => {
  let svc: TestService
  let clock = Date.now()
  const hour = 3600_000
  beforeAll(async () => {
    svc = await startTestService({ now: () => clock })
    await knownStaffPasswords(svc)
  })
  afterAll(() => svc.close())

  it('ends a session 7 days after sign-in however busy it is', async () => {
    const client = await consoleClient(svc)
    await client.signIn('demo-editor')
    const started = clock
    // Calls every 6 hours keep the idle time under its 12-hour limit; the last one falls at hour
    // 162. The clock then jumps to 168 hours and one second, an idle gap of barely 6 hours, so
    // only the 7-day limit can explain the 102.
    while (clock + 6 * hour < started + 7 * 24 * hour) {
      clock += 6 * hour
      expect((await client.call('GET', '/messages')).code).toBe(200)
    }
    clock = started + 7 * 24 * hour + 1000
    expect((await client.call('GET', '/messages')).code).toBe(102)
  })

  it('ends the session a browser held when it signs in again', async () => {
    const client = await consoleClient(svc)
    await client.signIn('demo-editor')
    const old = client.cookies.get('kivo_staff')!
    await client.signIn('demo-finance')
    const fresh = client.cookies.get('kivo_staff')!
    // Swapping cookies in one client tests both sessions: the old one must be gone and the new one
    // must work, here on a finance page.
    client.cookies.set('kivo_staff', old)
    expect((await client.call('GET', '/messages')).code).toBe(102)
    client.cookies.set('kivo_staff', fresh)
    expect((await client.call('GET', '/withdrawals')).code).toBe(200)
  })

  const RULE = '密码须为9~128位，同时包含字母、数字和特殊字符'
  // The fixed part has 31 characters including a digit, and is padded with x and cut to exactly
  // `n`. Its only special characters are spaces, so the accepted rows also show that a space
  // counts as one.
  const passphrase = (n: number) => `correct horse 1 battery staple ${'x'.repeat(n)}`.slice(0, n)
  it.each([
    ['a short one', 'Ab1!defg', RULE],
    ['one without a digit', 'Abcdefgh!', RULE],
    ['one without a special character', 'Abcdefgh1', RULE],
    ['one of 129 characters', passphrase(129), RULE],
    ['a passphrase of 64 characters', passphrase(64), null],
    ['a passphrase of 128 characters', passphrase(128), null],
  ])('takes %s as a new staff password only by the one rule, and signs in with it', async (_name, next, refusal) => {
    // The rows share one account, and an accepted row leaves it with a different password. Both
    // resets put it back to the known state before each row.
    await svc.app.db.updateTable('staff').set({ must_change_password: 0 }).execute()
    await knownStaffPasswords(svc)
    const client = await consoleClient(svc)
    await client.signIn('demo-reviewer')
    const answer = await client.call('POST', '/session/password', { current: STAFF_PASSWORD, password: next, confirm: next })
    if (refusal) {
      expect(answer).toMatchObject({ code: 400, msg: refusal })
      return
    }
    expect(answer.code).toBe(300)
    expect((await (await consoleClient(svc)).signIn('demo-reviewer', next)).code).toBe(200)
  })
})

describe('console sign-in guessing limits', () => {
  let svc: TestService
  let clock = Date.now()
  beforeAll(async () => {
    // Low limits keep the test short: waits begin after 2 failures and the lock after 4. The
    // setting is called `phone`, yet it governs staff names here too.
    svc = await startTestService({ now: () => clock, loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, phone: { slowAfter: 2, lockAfter: 4 } } })
    await knownStaffPasswords(svc)
  })
  afterAll(() => svc.close())

  it('answers as the phone login: wrong password, waits, then a lock of the name from that address only', async () => {
    const guesser = await consoleClient(svc, '10.0.0.9')
    const answers: string[] = []
    for (let i = 0; i < 4; i++) {
      answers.push((await guesser.signIn('demo-admin', 'Wrong@123456')).msg)
      // A minute after each try lets the waits run out, so the fourth attempt is still judged as a
      // wrong password. The lock shows on the next try, which is refused although its password is
      // right.
      clock += 60_000
    }
    expect(answers[0]).toBe('账号或密码错误')
    expect(answers.at(-1)).toBe('账号或密码错误')
    const locked = await guesser.signIn('demo-admin')
    expect(locked.code).toBe(429)
    // One minute has already passed since the fourth failure, hence 14 or 15.
    expect(locked.msg).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/)
    expect((await (await consoleClient(svc, '10.0.0.10')).signIn('demo-admin')).code).toBe(200)
    const slowed = await consoleClient(svc, '10.0.0.11')
    await slowed.signIn('demo-editor', 'Wrong@123456')
    await slowed.signIn('demo-editor', 'Wrong@123456')
    // The clock stands still between these three tries, so the third runs into the wait that two
    // failures bring.
    expect((await slowed.signIn('demo-editor', 'Wrong@123456')).msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
  })

  it('refuses a disabled account after the right password', async () => {
    // The account stays disabled for the rest of this block.
    await svc.app.db.updateTable('staff').set({ disabled: 1 }).where('name', '=', 'demo-reviewer').execute()
    expect((await (await consoleClient(svc)).signIn('demo-reviewer')).msg).toBe('账号已停用')
  })
})
