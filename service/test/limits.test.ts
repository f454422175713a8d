import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, type AbuseLimits } from '../src/domain/limits.ts'
import { startAccounts, type AccountsService } from './accountsClient.ts'
import { consoleClient, knownStaffPasswords } from './consoleClient.ts'
import { multipart, PNG_1PX, secondService } from './helpers.ts'

let svc: AccountsService
const others: { close(): Promise<unknown> }[] = []
// Extra services work on the database of svc, so they close before it. splice(0) empties the list
// while handing over its items, leaving nothing for the next test to close again.
afterEach(async () => {
  for (const app of others.splice(0)) await app.close()
  await svc?.close()
})

const USER = '13800000002'
const OTHER = '13800000003'
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

async function start(limits: Partial<AbuseLimits>) {
  // Limits not named by the test keep their defaults, so a default lower than the number of
  // requests a test sends would refuse them first.
  svc = await startAccounts({ limits: { ...DEFAULT_LIMITS, ...limits } })
  return svc
}

const upload = async (token: string, bytes: Buffer = PNG_1PX) => {
  const form = multipart('file', 'a.png', bytes)
  const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
  return JSON.parse(res.body) as { code: number; msg: string }
}
const storedUploads = async () => (await svc.app.db.selectFrom('uploads').select('id').execute()).length + (await svc.app.db.selectFrom('staff_uploads').select('id').execute()).length
const uploadFiles = () => fs.readdirSync(path.join(svc.dataDir, 'uploads'), { recursive: true }).filter((f) => /\.png$/.test(String(f)) && !String(f).startsWith('qr')).length

const send = (token: string, content = '一条建议') => svc.post('/user/addMsg', { content, type: 1 }, { token })
const messageCount = async () => (await svc.app.db.selectFrom('messages').select('id').execute()).length

/** Sends one picture as a user of the phone (`USER`, or `OTHER`) or a staff account of the console (`demo-editor`, or `demo-admin`). */
type Uploader = (other?: 'other') => Promise<(picture?: Buffer) => Promise<{ code: number; msg: string }>>
const UPLOADERS: [who: string, uploader: Uploader][] = [
  [
    'a user',
    async (other) => {
      const token = await svc.tokenFor(other ? OTHER : USER)
      return (picture) => upload(token, picture)
    },
  ],
  [
    'a staff account',
    async (other) => {
      await knownStaffPasswords(svc)
      const staff = await consoleClient(svc)
      await staff.signIn(other ? 'demo-admin' : 'demo-editor')
      return (picture = PNG_1PX) => staff.upload(picture)
    },
  ],
]

// a whole head over a cut body: the head reads, the picture does not decode
const UNDECODABLE = Buffer.concat([PNG_1PX.subarray(0, PNG_1PX.length - 20), Buffer.alloc(40, 7)])

describe('upload allowance', () => {
  it.each(
    UPLOADERS.flatMap(([who, uploader]) =>
      (
        [
          ['pictures an hour', { uploadsPerHour: 3 }, 3, HOUR, '每小时最多上传3张图片'],
          ['bytes a day', { uploadBytesPerDay: PNG_1PX.length * 2 + 10 }, 2, DAY, '今日上传已达'],
        ] as const
      ).map((limit) => [who, ...limit, uploader] as const),
    ),
  )('refuses %s the picture past the %s, stores nothing, serves him again in the next window', async (_who, _name, limits, allowed, window, message, uploader) => {
    await start(limits)
    const send = await uploader()
    for (let i = 0; i < allowed; i++) expect((await send()).code).toBe(200)
    const [rows, files] = [await storedUploads(), uploadFiles()]
    const refused = await send()
    expect(refused.code).toBe(429)
    expect(refused.msg).toContain(message)
    expect([await storedUploads(), uploadFiles()]).toEqual([rows, files])
    // turned away before the picture is decoded: one that cannot be is answered the same
    expect(await send(UNDECODABLE)).toMatchObject({ code: 429 })
    // another account has its own allowance
    expect((await (await uploader('other'))()).code).toBe(200)
    svc.advance(window)
    expect((await (await uploader())()).code).toBe(200)
  })

  it('holds when many uploads arrive at once', async () => {
    await start({ uploadsPerHour: 5 })
    const token = await svc.tokenFor(USER)
    // All 12 are under way together. If the count were read and raised in separate unguarded
    // steps, several could see the same free place and more than 5 would pass.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(await storedUploads()).toBe(5)
  })
})

describe('suggestion and complaint allowance', () => {
  it('allows so many a minute and so many a day, and a refusal writes nothing', async () => {
    await start({ messagesPerMinute: 2, messagesPerDay: 3 })
    const token = await svc.tokenFor(USER)
    const before = await messageCount()
    // An accepted message answers 300, not 200. These two fill the minute's allowance of 2.
    expect([(await send(token)).code, (await send(token)).code]).toEqual([300, 300])
    expect(await send(token)).toMatchObject({ code: 429, msg: '提交太频繁，请稍后再试' })
    expect(await messageCount()).toBe(before + 2)
    svc.advance(MINUTE)
    // Third accepted message of the day. It also shows that the refused one was not counted, since
    // the day's 3 would otherwise be used up already.
    expect((await send(token)).code).toBe(300)
    svc.advance(MINUTE)
    // The minute has room again, but the day stands at 3, so the refusal carries the daily
    // wording.
    expect(await send(token)).toMatchObject({ code: 429, msg: '每天最多提交3条留言，请明天再试' })
    expect((await send(await svc.tokenFor(OTHER))).code).toBe(300)
    svc.advance(DAY)
    expect((await send(await svc.tokenFor(USER))).code).toBe(300)
  })

  it('a message refused for its content takes nothing from the allowance', async () => {
    await start({ messagesPerMinute: 1 })
    const token = await svc.tokenFor(USER)
    // Blank content fails with 400. With one message a minute allowed, the next send passes only
    // if this one was not counted.
    expect((await send(token, '  ')).code).toBe(400)
    expect((await send(token)).code).toBe(300)
  })

  it('is one count for every service process on the database', async () => {
    await start({ messagesPerMinute: 4 })
    // Shares the first service's clock and limits, so both judge the same window by the same
    // numbers.
    const second = await secondService(svc, { now: svc.app.config.now, limits: svc.app.config.limits })
    others.push(second)
    const token = await svc.tokenFor(USER)
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Odd requests go to the second service and even ones to the first, five each. Separate
        // counts of 4 would let 8 through instead of 4.
        const res = await (i % 2 ? second : svc.app).inject({ method: 'POST', url: '/api/user/addMsg', payload: { content: `第${i}条`, type: 1 }, headers: { token } })
        return JSON.parse(res.body).code as number
      }),
    )
    expect(answers.filter((code) => code === 300)).toHaveLength(4)
  })
})
