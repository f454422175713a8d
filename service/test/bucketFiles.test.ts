// The service with its files in a bucket: what one process stores another serves, with the headers the local folder
// gives, and the periodic clean-up removes from the bucket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BucketSettings } from '../src/bucketStore.ts'
import { writeDocument } from '../src/domain/documents.ts'
import { sweep } from '../src/domain/sweep.ts'
import { startAccounts, type AccountsService } from './accountsClient.ts'
import { startBucketStandIn, type BucketStandIn } from './bucketStandIn.ts'
import { Code } from '../src/envelope.ts'
import { multipart, PNG_1PX, secondService } from './helpers.ts'

const DAY = 24 * 3600_000
const USER = '13800000002'

let standIn: BucketStandIn
// the objects' times follow the service's clock, as the uploads' rows do
let clock = () => Date.now()
beforeAll(async () => {
  standIn = await startBucketStandIn({ now: () => clock() })
})
afterAll(() => standIn.close())

let svc: AccountsService
let bucket: BucketSettings
const others: FastifyInstance[] = []
const folders: string[] = []
// The second processes share the database of svc, so they are closed before it. splice(0) empties
// both lists as it hands out their items, so the next test does not close or delete them again.
afterEach(async () => {
  for (const app of others.splice(0)) await app.close()
  await svc?.close()
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

let buckets = 0
async function start() {
  // The counter gives each start a bucket of its own, so objects left by an earlier test do not
  // show up in a later one's listings.
  bucket = standIn.settings(`kivo-service-${++buckets}`, 'kivo/')
  svc = await startAccounts({ bucket })
  clock = () => svc.app.config.now()
}

/** Another process on the same database and bucket; on PostgreSQL with a data folder of its own (SQLite's database
 * lives in the folder). */
async function otherMachine(): Promise<FastifyInstance> {
  const dataDir = svc.engine === 'postgres' ? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-other-')) : svc.dataDir
  if (dataDir !== svc.dataDir) folders.push(dataDir)
  // The second process gets the first one's clock, so both agree on the time after an advance.
  const app = await secondService(svc, { dataDir, bucket, now: svc.app.config.now })
  others.push(app)
  return app
}

async function upload(token: string): Promise<string> {
  const form = multipart('file', 'a.png', PNG_1PX)
  const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
  return JSON.parse(res.body).path.path
}
/**
 * The address begins with a slash, so '/uploads/x.png' becomes the key 'kivo/uploads/x.png', which
 * lies under the prefix 'kivo/'.
 */
const inBucket = (relative: string) => standIn.keys(bucket.bucket).includes(`kivo${relative}`)

describe('files in a bucket', () => {
  it('a picture uploaded to one process is kept in the bucket only and served by another', async () => {
    await start()
    const picture = await upload(await svc.tokenFor(USER))
    expect(inBucket(picture)).toBe(true)
    // The missing local folder shows that the picture was not also written to disk. This matters
    // on SQLite, where the second process shares the data folder and could otherwise serve it from
    // there.
    expect(fs.existsSync(path.join(svc.dataDir, 'uploads'))).toBe(false)

    const other = await otherMachine()
    const got = await other.inject({ method: 'GET', url: picture })
    expect(got.statusCode).toBe(200)
    // The answer is compared with the bytes the bucket holds, not with PNG_1PX, so the test does
    // not depend on an upload being stored unchanged.
    const kept = standIn.object(bucket.bucket, `kivo${picture}`)!
    expect(got.rawPayload.equals(kept)).toBe(true)
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(kept.length),
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
    const head = await other.inject({ method: 'HEAD', url: picture })
    // HEAD must announce the full length of the picture while sending no body.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(kept.length), ''])
  })

  // The same checks run against both stores, so a browser's cached copy is treated alike wherever
  // the files are kept.
  it.each(['folder', 'bucket'] as const)("a browser's copy of a stored picture is confirmed current, files in a %s", async (where) => {
    if (where === 'bucket') await start()
    else svc = await startAccounts()
    const picture = await upload(await svc.tokenFor(USER))
    const first = await svc.app.inject({ method: 'GET', url: picture })
    const lastModified = first.headers['last-modified'] as string
    expect(Date.parse(lastModified)).toBeGreaterThan(0)
    const again = await svc.app.inject({ method: 'GET', url: picture, headers: { 'if-modified-since': lastModified } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // HTTP dates carry whole seconds, so 1000 ms is the smallest step that makes the browser's
    // copy older. The picture must then be sent again in full.
    const older = new Date(Date.parse(lastModified) - 1000).toUTCString()
    expect((await svc.app.inject({ method: 'GET', url: picture, headers: { 'if-modified-since': older } })).rawPayload.equals(first.rawPayload)).toBe(true)
  })

  // The first case swaps the 32 hex digits of the name for zeros, which keeps the address well
  // formed but names no stored file. The last writes '..' percent-encoded.
  it.each([
    ['a missing picture', (picture: string) => picture.replace(/[0-9a-f]{32}/, '0'.repeat(32))],
    ['its folder', (picture: string) => picture.slice(0, picture.lastIndexOf('/') + 1)],
    ['the top folder', () => '/uploads/'],
    ['a way out of the folder', () => '/uploads/%2e%2e/documents/x.xlsx'],
  ])('%s is not found, and nothing is listed', async (_name, address) => {
    await start()
    const picture = await upload(await svc.tokenFor(USER))
    const res = await svc.app.inject({ method: 'GET', url: address(picture) })
    expect(res.statusCode).toBe(404)
    // A folder listing would contain the name of the picture just uploaded, so its absence shows
    // that none was given.
    expect(res.body).not.toContain(path.basename(picture))
  })

  it('a document written by one process is downloaded from another as an attachment', async () => {
    await start()
    const doc = await writeDocument(svc.app.files, 'transfer-1', [{ name: '转出', header: ['编号'], rows: [['1']] }])
    expect(inBucket(doc.src)).toBe(true)
    const res = await (await otherMachine()).inject({ method: 'GET', url: doc.src })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${path.basename(doc.src)}"`)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(standIn.object(bucket.bucket, `kivo${doc.src}`)!)).toBe(true)
  })

  it("the users' QR pictures are made once into the bucket", async () => {
    await start()
    const token = await svc.tokenFor('13800000001')
    const other = await otherMachine()
    // Requests 0, 2 and 4 go to svc and 1, 3 and 5 to the other process, all at once for one user.
    // A single address in the set below means both processes settled on the same picture despite
    // the race.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? other : svc.app).inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token } })))
    const pictures = new Set(answers.map((res) => JSON.parse(res.body).data.app_arcode as string))
    expect(pictures.size).toBe(1)
    const [picture] = pictures
    expect(standIn.keys(bucket.bucket).filter((k) => k.startsWith('kivo/uploads/qr/'))).toContain(`kivo${picture}`)
    expect((await other.inject({ method: 'GET', url: picture })).headers['content-type']).toBe('image/png')
  })

  it('with the bucket out of reach an upload is answered busy and keeps no record, and a stored file is told unavailable', async () => {
    const away = await startBucketStandIn()
    bucket = away.settings('kivo-away', 'kivo/')
    svc = await startAccounts({ bucket })
    const token = await svc.tokenFor(USER)
    await away.close()
    const form = multipart('file', 'a.png', PNG_1PX)
    const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
    expect(JSON.parse(res.body)).toMatchObject({ code: Code.busy, msg: '服务繁忙，请稍后再试' })
    // An upload row without its file would point at nothing, so the failed upload must leave the
    // table empty.
    expect(await svc.app.db.selectFrom('uploads').select('id').execute()).toEqual([])
    // Neither file was ever stored, yet the answer is 503 and not 404, because an unreachable
    // bucket cannot tell whether a file exists. The no-store header keeps caches from holding on
    // to the failure.
    for (const url of ['/uploads/202601/0.png', `/documents/${'0'.repeat(32)}/a.xlsx`]) {
      const stored = await svc.app.inject({ method: 'GET', url })
      expect([stored.statusCode, stored.headers['cache-control'], JSON.parse(stored.body).code]).toEqual([503, 'no-store', Code.busy])
    }
  })

  it("a bucket refusing the service's key fails the file's request with the service's own answer", async () => {
    bucket = { ...standIn.settings(`kivo-service-${++buckets}`, 'kivo/'), accessKeyId: 'someone-else' }
    svc = await startAccounts({ bucket })
    const res = await svc.app.inject({ method: 'GET', url: '/uploads/202601/0.png' })
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([500, { code: Code.error, msg: '服务器内部错误', data: null }])
  })

  it('the clean-up removes from the bucket the pictures and documents nothing refers to, once old', async () => {
    await start()
    const token = await svc.tokenFor(USER)
    const [inMessage, unused] = [await upload(token), await upload(token)]
    // The message now refers to the first picture, which is what must spare it below; the second
    // stays unreferenced.
    expect((await svc.post('/user/addMsg', { content: '带图的建议', type: 1, imgs: inMessage }, { token })).code).toBe(300)
    const orphan = await writeDocument(svc.app.files, 'orphan', [{ name: 'x', header: ['x'], rows: [] }])
    // The clock is read at each run, so both sweeps below see the time svc.advance has set.
    const run = () => sweep(svc.app.db, { files: svc.app.files, now: svc.app.config.now(), unusedUploadMs: DAY, unusedDocumentMs: DAY })

    // The two pictures and the orphan are now one second short of the limit, so the first sweep
    // removes nothing.
    svc.advance(DAY - 1000)
    const young = await writeDocument(svc.app.files, 'young', [{ name: 'y', header: ['y'], rows: [] }])
    expect(await run()).toMatchObject({ uploads: 0, documents: 0 })
    // The earlier files are now a day and one second old, the young document two seconds. The
    // sweep takes the unused picture and the orphan; the message's picture is spared by its
    // reference, the young document by its age.
    svc.advance(2000)
    expect(await run()).toMatchObject({ uploads: 1, documents: 1, unfinished: 0 })
    expect([inMessage, unused, orphan.src, young.src].map(inBucket)).toEqual([true, false, false, true])
  })
})
