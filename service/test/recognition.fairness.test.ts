// Reading verification codes is shared fairly: one picture of a user at a time, an allowance per minute counted by
// the database, and nobody else's picture turned away by one user's flood.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/domain/limits.ts'
import { PAID_USER, PLAIN_USER, startAccounts, type AccountsService } from './accountsClient.ts'
import { digitPicture } from './digitPicture.ts'
import { PNG_1PX, secondService } from './helpers.ts'

let svc: AccountsService
const others: FastifyInstance[] = []
afterEach(async () => {
  // Further processes close before `svc`, whose database they use, and `splice(0)` leaves the list
  // empty for the next test.
  await Promise.all(others.splice(0).map((o) => o.close()))
  await svc?.close()
})

/**
 * Both refusals share code 429, so only the text tells a reading still under way from a used-up
 * allowance.
 */
const ONE_AT_A_TIME = { code: 429, msg: '上一张图片正在识别，请稍候', data: null }
const TOO_OFTEN = { code: 429, msg: '识别太频繁，请稍后再试', data: null }

async function recognise(app: FastifyInstance, token: string, picture: Buffer) {
  const res = await app.inject({ method: 'POST', url: '/api/smoke/getCodeContentForBase64', payload: { img_url: picture.toString('base64') }, headers: { token } })
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}
/**
 * Sorted by the count and not by user, so the expected lists do not depend on which user has which
 * key.
 */
const counts = async () =>
  (await svc.app.db.selectFrom('usage_counters').select('used').where('key', 'like', 'recognitions:%').orderBy('used').execute()).map((c) => c.used)

describe("recognition under one user's flood", () => {
  it("refuses a user's second picture while his first is read, at once and without counting it, and reads another user's", async () => {
    svc = await startAccounts()
    const [flooder, other] = [await svc.tokenFor(PLAIN_USER), await svc.tokenFor(PAID_USER)]
    const picture = digitPicture('582039')
    // All five start without waiting for each other, so the flooder's other three arrive while one
    // of his is being read. Which of the four wins is left open.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => recognise(svc.app, flooder, picture)),
      recognise(svc.app, other, digitPicture('730416')),
    ])
    const flooded = answers.slice(0, 4)
    expect(flooded.filter((a) => a.code === 200)).toEqual([expect.objectContaining({ data: '582039' })])
    expect(flooded.filter((a) => a.code !== 200)).toEqual([ONE_AT_A_TIME, ONE_AT_A_TIME, ONE_AT_A_TIME])
    expect(answers[4]).toMatchObject({ code: 200, data: '730416' })
    // the place is given back once the picture is read; only read pictures count
    expect(await recognise(svc.app, flooder, picture)).toMatchObject({ code: 200, data: '582039' })
    // The flooder stands at 2, for the one that won and the one after it, and the other user at 1.
    // Had the three refusals counted, he would be at 5.
    expect(await counts()).toEqual([1, 2])
  }, 30_000)

  it("counts a minute's allowance in the database for every process, per user, and gives it again the next minute", async () => {
    // An allowance of 3 is used up in a few calls.
    svc = await startAccounts({ limits: { ...DEFAULT_LIMITS, recognitionsPerMinute: 3 } })
    // The second process takes over the first one's clock and limits. With its own clock it could
    // count in a different minute, and `advance` would not reach it.
    const second = await secondService(svc, { now: svc.app.config.now, limits: svc.app.config.limits })
    others.push(second)
    const [flooder, other] = [await svc.tokenFor(PLAIN_USER), await svc.tokenFor(PAID_USER)]
    const unreadable = { code: 301, msg: '无法识别,请手动输入验证码' }
    // The one-pixel picture is valid but holds no code, and trying to read it still uses up one of
    // the allowance. The calls run one after another, since overlapping ones would meet the other
    // refusal.
    for (const app of [svc.app, second, svc.app]) expect(await recognise(app, flooder, PNG_1PX)).toMatchObject(unreadable)
    // Three were used across two processes, so both refuse now; a count kept in each process would
    // have let some of these through.
    for (const app of [second, svc.app, second]) expect(await recognise(app, flooder, PNG_1PX)).toEqual(TOO_OFTEN)
    expect(await recognise(second, other, PNG_1PX)).toMatchObject(unreadable)
    // a picture that is no picture is refused before it takes anything
    expect(await recognise(svc.app, other, Buffer.from('not a picture'))).toMatchObject({ code: 400, msg: '图片无效，请重新拍摄' })
    // The flooder stays at 3 although he called six times, and the other user's 1 is his
    // unreadable picture alone.
    expect(await counts()).toEqual([1, 3])
    // A whole minute forward lands in the next one wherever in the minute the test began, and both
    // processes see it through the shared clock.
    svc.advance(60_000)
    for (const app of [svc.app, second]) expect(await recognise(app, flooder, PNG_1PX)).toMatchObject(unreadable)
  }, 30_000)
})
