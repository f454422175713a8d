/*
 * Checks that an account can still be opened when the invitation code drawn for it already belongs
 * to another user. One service serves all cases and starts with a user who holds the taken code;
 * each case opens an account another way, by registration, by a recycler or from the console.
 * Before that, randomBytes is replaced so that the first five-byte draw gives the taken code, and
 * the number of draws shows whether a second one followed.
 */
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'

// an invitation code somebody holds, in the form the service draws them
const TAKEN = { username: '13900000099', code: 'KV0102030405' }
const PASSWORD = 'Fresh#pass1'

describe('an invitation code drawn twice', () => {
  let svc: AccountsService
  let admin: ConsoleClient
  beforeAll(async () => {
    svc = await startAccounts()
    await svc.app.db.insertInto('users').values({ username: TAKEN.username, password_hash: 'x', invit_code: TAKEN.code }).execute()
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
  })
  afterAll(() => svc.close())
  afterEach(() => vi.restoreAllMocks())

  /** The next invitation code drawn is the taken one; answers how many codes were drawn. */
  function drawTakenCodeFirst() {
    // Taken before the spy is installed; calling crypto.randomBytes from inside the mock would
    // call the mock again without end.
    const real = crypto.randomBytes.bind(crypto)
    // Without its KV prefix the code is ten hex digits, here the bytes 01 02 03 04 05.
    const forced = [Buffer.from(TAKEN.code.slice(2), 'hex')]
    let draws = 0
    vi.spyOn(crypto, 'randomBytes').mockImplementation(((size: number) => {
      // Codes are told apart by their five-byte size. Draws of other lengths pass through, neither
      // using up the forced value nor raising the count.
      if (size !== 5) return real(size)
      draws++
      // The first call empties the list; from the second on, shift gives undefined and real random
      // bytes are returned.
      return forced.shift() ?? real(size)
    }) as typeof crypto.randomBytes)
    return () => draws
  }

  it.each([
    [
      'registration',
      '13900000041',
      async (phone: string) => {
        await svc.post('/login/regSmsSend', { type: '1', username: phone })
        const verify_code = svc.lastCode(phone)
        return svc.post('/login/reg', { username: phone, password: PASSWORD, sure_password: PASSWORD, verify_code })
      },
      '注册成功',
    ],
    [
      'a recycler opening an account',
      '13900000042',
      async (phone: string) => {
        const form = { username: phone, real_name: '新用户', password: PASSWORD, password_confirm: PASSWORD, validite_date: '2030-12-31' }
        return svc.post('/user/addPeople', form, { token: await svc.tokenFor(RECYCLER) })
      },
      '新增成功',
    ],
    [
      'the console creating a recycler',
      '13900000043',
      async (phone: string) => {
        const form = { username: phone, real_name: '赵回收', wx_number: 'zhao_wx', password: PASSWORD, password_confirm: PASSWORD, people_number: 5, a_bl: '96', b_bl: '92', c_bl: '88' }
        return admin.call('POST', '/recyclers', form)
      },
      '回收商已创建',
    ],
  ])('%s draws another and opens the account', async (_road, phone, open, message) => {
    const draws = drawTakenCodeFirst()
    expect(await open(phone)).toMatchObject({ msg: message })
    // One draw is the forced duplicate and the other its replacement. A count of one would mean
    // the collision was not followed by a new draw.
    expect(draws()).toBe(2)
    const opened = await svc.app.db.selectFrom('users').select('invit_code').where('username', '=', phone).executeTakeFirstOrThrow()
    // Five bytes written as ten upper-case hex digits after KV.
    expect(opened.invit_code).toMatch(/^KV[0-9A-F]{10}$/)
    expect(opened.invit_code).not.toBe(TAKEN.code)
  })
})
