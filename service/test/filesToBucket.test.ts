// Copying a data folder's stored files into a bucket: all of them once, whatever a cut-off run left, never over
// what differs, and nothing but the stored files.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bucketStore, type BucketStore, type BucketSettings } from '../src/bucketStore.ts'
import { copyFiles } from '../src/filesToBucket.ts'
import { localStore } from '../src/storage.ts'
import { bucketEnv, startBucketStandIn, type BucketStandIn } from './bucketStandIn.ts'

/**
 * The repository root, two levels above this folder: the command is run from there, with the tsx
 * found in its node_modules.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const STORED = ['/uploads/202601/a.png', '/uploads/qr/b.png', '/uploads/console/202601/c.jpg', '/documents/0123/order-1.xlsx']
// beside them in the data folder: the database, the outbox, a write the service never finished
const OTHERS = ['kivo.db', 'sms-outbox.log', 'uploads/202601/d.png.1a2b3c.part']

let standIn: BucketStandIn
beforeAll(async () => {
  // Two to a page makes a listing of the four stored files run over more than one page.
  standIn = await startBucketStandIn({ pageSize: 2 })
})
afterAll(() => standIn.close())

let dataDir: string
let settings: BucketSettings
let bucket: BucketStore
let buckets = 0
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-move-'))
  for (const relative of STORED) {
    fs.mkdirSync(path.dirname(path.join(dataDir, relative)), { recursive: true })
    fs.writeFileSync(path.join(dataDir, relative), `contents of ${relative}`)
  }
  // Comes after the stored files, because the .part file needs the uploads/202601 folder made for
  // a.png.
  for (const other of OTHERS) fs.writeFileSync(path.join(dataDir, other), 'not a stored file')
  settings = standIn.settings(`kivo-move-${++buckets}`, 'kivo/')
  bucket = bucketStore(settings)
})
afterEach(() => {
  bucket.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Takes off kivo but keeps the slash, so kivo/uploads/qr/b.png becomes /uploads/qr/b.png and
 * compares directly with STORED.
 */
const keys = () => standIn.keys(settings.bucket).map((k) => k.slice('kivo'.length))
const quiet = () => undefined

describe('copying the data folder into a bucket', () => {
  it.each([
    ['an empty bucket', [] as string[], 4],
    ['a bucket a cut-off run half filled', STORED.slice(0, 2), 2],
    ['a bucket a finished run filled', STORED, 0],
  ])('into %s copies what is missing and passes over the rest', async (_name, before, copied) => {
    for (const relative of before) await bucket.put(relative, fs.readFileSync(path.join(dataDir, relative)))
    // Copied and present add up to the four stored files: from the half-filled bucket, 2 are
    // copied and 2 are present.
    expect(await copyFiles(localStore(dataDir), bucket, quiet)).toEqual({ copied, present: STORED.length - copied, differing: [] })
    // Equality over the whole list also shows that none of OTHERS was copied.
    expect(keys()).toEqual([...STORED].sort())
    for (const relative of STORED) expect(standIn.object(settings.bucket, `kivo${relative}`)!.toString()).toBe(`contents of ${relative}`)
  })

  it('leaves a file of other contents in the bucket as it is, and names it', async () => {
    await bucket.put(STORED[0], Buffer.from('something else'))
    const done = await copyFiles(localStore(dataDir), bucket, quiet)
    // The differing file counts as neither copied nor present: 3 + 0 + 1 makes the four.
    expect(done).toEqual({ copied: 3, present: 0, differing: [STORED[0]] })
    expect(standIn.object(settings.bucket, `kivo${STORED[0]}`)!.toString()).toBe('something else')
  })

  it('as the command: on the service settings, twice', async () => {
    // Resolves on a failing exit too, with the exit code and both output streams joined, so that a
    // refusal can be checked like a success.
    const run = (env: NodeJS.ProcessEnv) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(path.join(root, 'node_modules/.bin/tsx'), ['service/src/filesToBucket.ts'], { cwd: root, env: { ...process.env, ...env } }, (err, stdout, stderr) =>
          resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
        )
      })
    const env = { KIVO_DATA_DIR: dataDir, ...bucketEnv(settings) }
    const first = await run(env)
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining('完成：复制4个，已在存储桶中0个，内容不同0个') })
    expect((await run(env)).out).toContain('完成：复制0个，已在存储桶中4个，内容不同0个')
    expect(keys()).toEqual([...STORED].sort())
    // The empty name overrides the one in env while the other settings stay, and the command must
    // stop with exit code 1.
    const refused = await run({ ...env, KIVO_S3_BUCKET: '' })
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('未设置 KIVO_S3_BUCKET') })
  })
})
