// Two service instances on one PostgreSQL database give the answers one would.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LOGIN_THROTTLE } from '../src/domain/loginThrottle.ts'
import { DEFAULT_SMS } from '../src/domain/sms.ts'
import type { BuildOptions } from '../src/app.ts'
import { freshSchema, startTestService, testEngine, type TestSchema, type TestService } from './helpers.ts'
import { PLAIN_USER } from './accountsClient.ts'

/**
 * Kept low so that the bursts of 30 logins and 20 SMS requests go well past both limits.
 */
const LOCK_AFTER = 5
const SMS_PER_DAY = 3

// Skipped on other test engines, since the instances need one shared PostgreSQL schema.
describe.runIf(testEngine === 'postgres')('two service instances on one PostgreSQL database', () => {
  let schema: TestSchema
  let instances: TestService[] = []
  beforeAll(async () => {
    schema = await freshSchema()
    // All limits but the two under test are moved out of reach. The calls share one client
    // address, so its lock at 100 and its SMS cap of 1000 must not strike first, and `resendMs: 0`
    // keeps the waiting time between codes from refusing any.
    const options: Partial<BuildOptions> = {
      databaseUrl: schema.databaseUrl,
      dbSchema: schema.dbSchema,
      loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, phone: { slowAfter: 100, lockAfter: LOCK_AFTER }, address: { slowAfter: 100, lockAfter: 100 } },
      sms: { ...DEFAULT_SMS, resendMs: 0, dailyCap: SMS_PER_DAY, addressDailyCap: 1000 },
    }
    // started at the same moment: both migrate and seed the empty schema
    instances = await Promise.all([startTestService(options), startTestService(options)])
  })
  afterAll(async () => {
    // Both instances close before the schema they use is dropped. `schema` is unset if its
    // creation failed.
    await Promise.all(instances.map((i) => i.close()))
    await schema?.drop()
  })

  /** `count` calls spread over both instances at once. */
  const burst = (count: number, url: string, body: (i: number) => object) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        // Even indexes go to the first instance and odd ones to the second.
        const res = await instances[i % 2].app.inject({ method: 'POST', url: `/api${url}`, payload: body(i), headers: { 'x-forwarded-for': '10.2.2.2' } })
        return JSON.parse(res.body) as { code: number; msg: string }
      }),
    )

  it('seeded the demo data once', async () => {
    // One row per demo number: a second seeding run would add rows or fail at startup.
    const users = await instances[0].app.db.selectFrom('users').select('username').execute()
    expect(users.map((u) => u.username).sort()).toEqual(['13800000001', '13800000002', '13800000003'])
  })

  it('locks a number at exactly the configured count of parallel wrong logins', async () => {
    const answers = await burst(30, '/login/login', (i) => ({ username: PLAIN_USER, password: `Guess#${i}`, uuid: '' }))
    // Exactly 5 guesses are judged and 25 answer 429. Counters kept per instance would let up to
    // 10 through.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(LOCK_AFTER)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(30 - LOCK_AFTER)
  })

  it('sends exactly the allowed number of SMS codes for one number', async () => {
    const answers = await burst(20, '/login/regSmsSend', () => ({ type: '1', username: '13900000077' }))
    // Three codes go out and 17 requests are refused, whichever instance they reach.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(SMS_PER_DAY)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(20 - SMS_PER_DAY)
  })

  it('makes one account of parallel registrations of one number', async () => {
    const phone = '13900000088'
    // A burst of one goes to the first instance, so the registrations sent to the second rely on a
    // code it did not issue.
    await burst(1, '/login/regSmsSend', () => ({ type: '1', username: phone }))
    const code = latestCode(phone)
    const password = 'Fresh#pass1'
    const answers = await burst(10, '/login/reg', () => ({ username: phone, password, sure_password: password, verify_code: code }))
    expect(answers.filter((a) => a.code === 300)).toHaveLength(1)
    // Read through the second instance, whichever of the two made the account.
    expect(await instances[1].app.db.selectFrom('users').select('id').where('username', '=', phone).execute()).toHaveLength(1)
  })

  /** Each instance writes its own outbox; the code is the newest line of either. */
  function latestCode(phone: string): string {
    // An instance that has sent nothing may have no outbox file and then adds no lines.
    const lines = instances.flatMap((i) => {
      const file = path.join(i.dataDir, 'sms-outbox.log')
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : []
    })
    // The spaces around the number keep a longer one from matching; the code is the six digits
    // that end the line.
    const code = lines.findLast((l) => l.includes(` phone=${phone} `))?.match(/ code=(\d{6})$/)?.[1]
    if (!code) throw new Error(`no code sent to ${phone}`)
    return code
  }
})
