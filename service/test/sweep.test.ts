/*
 * Checks that the sweep removes what nothing uses any more and leaves the rest: uploaded pictures,
 * console pictures, old usage counters and half-written files. Each test starts its own service,
 * makes files of known age, calls the sweep by hand and compares its counts with the disk and, for
 * pictures, the table rows. Time is moved with svc.advance, so the one-day limit is tried from
 * both sides without waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sweep } from '../src/domain/sweep.ts'
import { startAccounts, type AccountsService } from './accountsClient.ts'
import { consoleClient, knownStaffPasswords } from './consoleClient.ts'
import { multipart, PNG_1PX } from './helpers.ts'

let svc: AccountsService
afterEach(() => svc?.close())

const DAY = 24 * 3600_000
const USER = '13800000002'

/**
 * Returns the stored path, which can be put into a message, requested as a URL or looked up on
 * disk as it is.
 */
async function upload(token: string): Promise<string> {
  const form = multipart('file', 'a.png', PNG_1PX)
  const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
  return JSON.parse(res.body).path.path
}
/**
 * Stored paths begin with a slash; join still places them under the data folder, where resolve
 * would take them as absolute.
 */
const onDisk = (relative: string) => fs.existsSync(path.join(svc.dataDir, relative))
// the tests sweep by themselves: the service's own sweep job, which runs at its start, would race them
const OWN_SWEEP = { sweepEveryMs: 0 }
/**
 * Reads the service's clock at each call, so an advance before it changes what counts as a day
 * old.
 */
const run = () => sweep(svc.app.db, { files: svc.app.files, now: svc.app.config.now(), unusedUploadMs: DAY, unusedDocumentMs: DAY })

describe('uploaded pictures nothing refers to', () => {
  it('are removed a day after their upload; pictures in use and young ones stay', async () => {
    svc = await startAccounts(OWN_SWEEP)
    const token = await svc.tokenFor(USER)
    const [inMessage, asPayCode, unused] = [await upload(token), await upload(token), await upload(token)]
    expect((await svc.post('/user/addMsg', { content: '带图的建议', type: 1, imgs: inMessage }, { token })).code).toBe(300)
    await svc.app.db.updateTable('users').set({ wx_pay_img: asPayCode }).where('username', '=', USER).execute()

    // The first three pictures are now one second short of a day, so even the unused one must
    // survive the next sweep.
    svc.advance(DAY - 1000)
    const young = await upload(await svc.tokenFor(USER))
    expect((await run()).uploads).toBe(0)
    // The first pictures are now a day and a second old and the young one two seconds. Of the
    // three old ones two are in use, which leaves exactly one to remove.
    svc.advance(2000)
    expect((await run()).uploads).toBe(1)

    expect([inMessage, asPayCode, unused, young].map(onDisk)).toEqual([true, true, false, true])
    const kept = await svc.app.db.selectFrom('uploads').select('path').orderBy('id').execute()
    expect(kept.map((r) => r.path)).toEqual([inMessage, asPayCode, young])
    expect((await svc.app.inject({ method: 'GET', url: inMessage })).statusCode).toBe(200)
  })

  it('old allowance windows go too', async () => {
    svc = await startAccounts(OWN_SWEEP)
    await upload(await svc.tokenFor(USER))
    // A single upload by a signed-in user leaves two counter rows, the same two the sweep must
    // report two days later.
    expect(await svc.app.db.selectFrom('usage_counters').select('key').execute()).toHaveLength(2)
    svc.advance(2 * DAY)
    expect((await run()).counters).toBe(2)
  })
})

describe('pictures uploaded in the console nothing refers to', () => {
  it('are removed a day after their upload; those an entry, a kind or a text shows and young ones stay', async () => {
    svc = await startAccounts(OWN_SWEEP)
    await knownStaffPasswords(svc)
    const editor = await consoleClient(svc)
    await editor.signIn('demo-editor')
    // Hides the outer upload within this test: these pictures go through the console, have rows in
    // staff_uploads and are counted apart as staffUploads.
    const upload = async () => (await editor.upload(PNG_1PX)).data.path as string
    const [inAd, inKind, asArticlePicture, inArticleText, inCompanyText, inNotice, unused] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ]
    // The paths stand in different places: alone in an img field, in an img tag inside longer
    // text, and bare in a notice without markup. The article with status 0 must protect its
    // picture as well.
    const saved = [
      await editor.call('POST', '/ads', { kind: 'banner', img: inAd, url: '', sort: 1, status: 1 }),
      await editor.call('POST', '/articles', { title: '配图', content: '<p>正文</p>', img: asArticlePicture, status: 1 }),
      await editor.call('POST', '/articles', { title: '图文', content: `<p>看图</p><img src="${inArticleText}">`, img: '', status: 0 }),
      await editor.call('PUT', '/company', { ...(await editor.call('GET', '/company')).data, yszc: `<p><img src="${inCompanyText}"></p>` }),
      await editor.call('POST', '/notices', { title: '通知', content: `见图 ${inNotice}` }),
    ]
    // Had one of these been refused, its picture would be unused and the sweep's count below would
    // be wrong for a misleading reason.
    expect(saved.map((answer) => answer.code)).toEqual([300, 300, 300, 300, 300])
    const kind = await svc.app.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    await svc.app.db.updateTable('goods').set({ img: inKind }).where('id', '=', kind.id).execute()

    svc.advance(DAY - 1000)
    await editor.signIn('demo-editor')
    const young = await upload()
    expect((await run()).staffUploads).toBe(0)
    svc.advance(2000)
    expect((await run()).staffUploads).toBe(1)

    // Listed in upload order with the unused one left out, so the same list also fits the rows
    // sorted by id.
    const kept = [inAd, inKind, asArticlePicture, inArticleText, inCompanyText, inNotice, young]
    expect([...kept, unused].map(onDisk)).toEqual([...kept.map(() => true), false])
    const rows = await svc.app.db.selectFrom('staff_uploads').select('path').orderBy('id').execute()
    expect(rows.map((r) => r.path)).toEqual(kept)
  })
})

describe('files a write never finished', () => {
  it('are removed a day after it began; a younger one and whole files stay', async () => {
    svc = await startAccounts(OWN_SWEEP)
    const whole = await upload(await svc.tokenFor(USER))
    // what a process killed in the middle of a put leaves: the file under its writing name, never linked into place
    const leftover = (relative: string, ageMs: number) => {
      const full = path.join(svc.dataDir, relative)
      fs.mkdirSync(path.dirname(full), { recursive: true })
      fs.writeFileSync(full, 'half')
      // The age is set against the service's clock; left alone, the file would carry the machine's
      // time of writing and count as new.
      const at = new Date(svc.app.config.now() - ageMs)
      fs.utimesSync(full, at, at)
      return relative
    }
    // One leftover lies beside a whole file and the other alone in its folder, which shows below
    // whether an emptied folder goes too.
    const old = [leftover(`${whole}.0a1b2c3d4e5f.part`, DAY + 1000), leftover('/uploads/qr/0f.png.aa00bb11cc22.part', DAY + 1000)]
    // A minute short of a day: it could belong to a write still under way, so it has to stay.
    const young = leftover(`${whole}.ffeeddccbbaa.part`, DAY - 60_000)
    expect((await run()).unfinished).toBe(2)
    expect([...old, young, whole].map(onDisk)).toEqual([false, false, true, true])
    // Its only file was the leftover, so the folder goes with it.
    expect(fs.existsSync(path.join(svc.dataDir, 'uploads/qr'))).toBe(false)
  })
})
