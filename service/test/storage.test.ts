import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CreateMultipartUploadCommand, S3Client, UploadPartCommand } from '@aws-sdk/client-s3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bucketSettingsFrom, bucketStore, type BucketSettings } from '../src/bucketStore.ts'
import { localStore, type FileStore } from '../src/storage.ts'
import { startBucketStandIn, type BucketStandIn } from './bucketStandIn.ts'

let root: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-store-'))
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

let standIn: BucketStandIn
beforeAll(async () => {
  standIn = await startBucketStandIn({ pageSize: 2 })
})
afterAll(() => standIn.close())

let buckets = 0
/**
 * Runs the listing to its end, so a fault on a later page fails the test too.
 */
const collect = async <T>(items: AsyncIterable<T>) => {
  const out: T[] = []
  for await (const item of items) out.push(item)
  return out
}
/**
 * Hands back the settings with the store, so a test can open a second client or store on the same
 * bucket.
 */
const bucketOf = (prefix = 'kivo/') => {
  const settings = standIn.settings(`kivo-store-${++buckets}`, prefix)
  return { settings, store: bucketStore(settings) }
}

// what every store must do alike; the bucket's listing pages hold two keys, so a folder of three spans pages
describe.each([
  ['the local folder', (): FileStore => localStore(root)],
  ['a bucket', (): FileStore => bucketOf().store],
])('the file store in %s', (_name, open) => {
  it('keeps, finds and removes a file, and never overwrites one', async () => {
    // The store is opened inside the test because root has no value yet when the table of stores
    // is built; beforeEach sets it later.
    const store = open()
    await store.put('/uploads/202601/a.png', Buffer.from('one'))
    expect(await store.exists('/uploads/202601/a.png')).toBe(true)
    // The refusal alone is not enough: the read after it shows that the first content survived.
    await expect(store.put('/uploads/202601/a.png', Buffer.from('two'))).rejects.toMatchObject({ code: 'EEXIST' })
    expect(Buffer.concat(await (await store.read('/uploads/202601/a.png'))!.stream.toArray()).toString()).toBe('one')
    await store.remove('/uploads/202601/a.png')
    expect(await store.exists('/uploads/202601/a.png')).toBe(false)
    // Removing a file that is already gone must succeed quietly, so a repeated removal does no
    // harm.
    await store.remove('/uploads/202601/a.png')
  })

  it('lets one of two writers of the same file in at once, and refuses the other', async () => {
    const store = open()
    // Both puts start before either is awaited, and allSettled waits for both where Promise.all
    // would throw at the first refusal.
    const results = await Promise.allSettled([store.put('/uploads/qr/a.png', Buffer.from('one')), store.put('/uploads/qr/a.png', Buffer.from('two'))])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const kept = Buffer.concat(await (await store.read('/uploads/qr/a.png'))!.stream.toArray()).toString()
    // Either writer may win. Results keep the order of the calls, so results[0] belongs to the
    // writer of 'one' and tells which content must be there.
    expect(kept).toBe(results[0].status === 'fulfilled' ? 'one' : 'two')
  })

  it('reads a file back with its size, and nothing for a missing file or a folder', async () => {
    const store = open()
    await store.put('/documents/f1/a.xlsx', Buffer.from('sheet'))
    const stored = await store.read('/documents/f1/a.xlsx')
    expect(stored?.size).toBe(5)
    expect(Buffer.concat(await stored!.stream.toArray()).toString()).toBe('sheet')
    expect(await store.read('/documents/f1/b.xlsx')).toBeNull()
    // This folder holds a.xlsx, so on a disk it does exist; the store must still answer null
    // rather than fail on opening it.
    expect(await store.read('/documents/f1')).toBeNull()
  })

  it('lists every file under a top folder with the time it was written, and nothing of another folder', async () => {
    const store = open()
    // Stored times may be cut to whole seconds: a file written at 12:00:05.700 can read
    // 12:00:05.000. The second of slack keeps it later than this mark.
    const before = Date.now() - 1000
    // The folder documentsx begins with the same letters as documents, so a listing that compared
    // names without the closing slash would wrongly take d.xlsx in.
    for (const name of ['/documents/f1/a.xlsx', '/documents/f1/b.xlsx', '/documents/f2/c.xlsx', '/documentsx/d.xlsx', '/uploads/e.png']) await store.put(name, Buffer.from('x'))
    const listed = await collect(store.list('/documents/'))
    expect(listed.map((f) => f.path).sort()).toEqual(['/documents/f1/a.xlsx', '/documents/f1/b.xlsx', '/documents/f2/c.xlsx'])
    for (const file of listed) expect(file.writtenAt).toBeGreaterThan(before)
    expect(await collect(store.list('/missing/'))).toEqual([])
  })

  // The paths cover climbing out with two dots, a single dot segment, a path with no name and
  // backslashes as separators. The refusal must come as a rejected promise, since a synchronous
  // throw would escape before expect could look at it.
  it.each(['/uploads/../../etc/passwd', '/uploads/./a.png', '/', '/uploads/a\\..\\b.png'])('refuses the path %s', async (relative) => {
    const store = open()
    await expect(store.put(relative, Buffer.from('x'))).rejects.toThrow('bad stored path')
    await expect(store.read(relative)).rejects.toThrow('bad stored path')
    await expect(store.remove(relative)).rejects.toThrow('bad stored path')
  })
})

describe('the file store in a bucket', () => {
  it('keeps its files under its prefix, beside what else the bucket holds', async () => {
    // The prefix has a leading slash and no closing one, yet the keys below must start with plain
    // "kivo/".
    const settings: BucketSettings = standIn.settings('kivo-shared', '/kivo')
    const ours = bucketStore(settings)
    const theirs = bucketStore({ ...settings, prefix: 'other/' })
    await ours.put('/documents/f1/a.xlsx', Buffer.from('ours'))
    await theirs.put('/documents/f1/a.xlsx', Buffer.from('theirs'))
    expect(standIn.keys('kivo-shared')).toEqual(['kivo/documents/f1/a.xlsx', 'other/documents/f1/a.xlsx'])
    // Listed paths come without the prefix, in the form put, read and remove take, so a listed
    // path can be passed straight on.
    expect((await collect(ours.list('/documents/'))).map((f) => f.path)).toEqual(['/documents/f1/a.xlsx'])
    await ours.remove('/documents/f1/a.xlsx')
    expect(standIn.keys('kivo-shared')).toEqual(['other/documents/f1/a.xlsx'])
  })

  it('aborts multipart uploads under its prefix begun before the given time, and only those', async () => {
    const { settings, store } = bucketOf()
    const client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    })
    // Starts an upload and sends one part but never completes it, which leaves it open in the
    // bucket without a finished object.
    const begin = async (Key: string) => {
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: settings.bucket, Key }))
      await client.send(new UploadPartCommand({ Bucket: settings.bucket, Key, UploadId, PartNumber: 1, Body: Buffer.from('half') }))
    }
    // three of ours span two listing pages
    for (const key of ['kivo/documents/a.xlsx', 'kivo/documents/b.xlsx', 'kivo/uploads/c.png', 'other/d.png']) await begin(key)
    // The limit lies a minute back, so the uploads just begun are too young and none is aborted.
    expect(await store.removeUnfinished(Date.now() - 60_000)).toBe(0)
    // The limit lies a second ahead, so age no longer holds anything back and only the prefix
    // decides: three of the four go, and the one under other/ stays open.
    expect(await store.removeUnfinished(Date.now() + 1000)).toBe(3)
    expect(standIn.openUploads(settings.bucket)).toEqual(['other/d.png'])
    client.destroy()
  })

  it('is refused with a wrong access key, and says so', async () => {
    const { settings } = bucketOf()
    const store = bucketStore({ ...settings, accessKeyId: 'someone-else' })
    await expect(store.put('/uploads/a.png', Buffer.from('x'))).rejects.toThrow()
    // A refused read has to reject; answering null would make a wrong key look like a missing
    // file.
    await expect(store.read('/uploads/a.png')).rejects.toThrow()
  })
})

describe('the bucket settings from the environment', () => {
  // With an endpoint the rows expect the bucket in the path unless KIVO_S3_PATH_STYLE is '0', and
  // without one they expect it in the host name. The MinIO row names no region and expects
  // us-east-1.
  it.each([
    ['no bucket: the data folder', {}, null],
    ['a cloud bucket, its region from AWS_REGION, credentials from the SDK', { KIVO_S3_BUCKET: 'kivo', AWS_REGION: 'eu-central-1' }, { endpoint: '', region: 'eu-central-1', accessKeyId: '', pathStyle: false }],
    [
      'a MinIO endpoint: the bucket in the path',
      { KIVO_S3_BUCKET: 'kivo', KIVO_S3_ENDPOINT: 'http://minio:9000', KIVO_S3_ACCESS_KEY_ID: 'id', KIVO_S3_SECRET_ACCESS_KEY: 'secret', KIVO_S3_PREFIX: 'prod/' },
      { endpoint: 'http://minio:9000', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret', prefix: 'prod/', pathStyle: true },
    ],
    ['an endpoint that wants the bucket in its host name', { KIVO_S3_BUCKET: 'kivo', KIVO_S3_ENDPOINT: 'https://s3.example.com', KIVO_S3_PATH_STYLE: '0' }, { pathStyle: false }],
  ])('%s', (_name, env, expected) => {
    const settings = bucketSettingsFrom(env)
    // Null means that no bucket is configured. Other results are compared only on the fields a row
    // names, so a default missing from the row goes unchecked.
    if (expected === null) expect(settings).toBeNull()
    else expect(settings).toMatchObject({ bucket: 'kivo', ...expected })
  })

  // Slashes at either end of the prefix make no difference, inner ones stay, and an empty prefix
  // must not leave a slash at the front of the key.
  it.each([
    ['', ['documents/f/a.xlsx']],
    ['kivo', ['kivo/documents/f/a.xlsx']],
    ['/kivo/', ['kivo/documents/f/a.xlsx']],
    ['a/b', ['a/b/documents/f/a.xlsx']],
  ])('the prefix "%s" puts the keys at %j', async (prefix, keys) => {
    const settings = standIn.settings(`kivo-prefix-${++buckets}`, prefix)
    await bucketStore(settings).put('/documents/f/a.xlsx', Buffer.from('x'))
    expect(standIn.keys(settings.bucket)).toEqual(keys)
  })
})

describe('the local file store', () => {
  it('keeps a file at its path under the folder', async () => {
    await localStore(root).put('/uploads/202601/a.png', Buffer.from('one'))
    expect(fs.readFileSync(path.join(root, 'uploads/202601/a.png'), 'utf8')).toBe('one')
  })

  it('takes a folder emptied by a removal along, never the top folder or one still in use', async () => {
    const store = localStore(root)
    await store.put('/documents/f1/a.xlsx', Buffer.from('one'))
    await store.put('/documents/f2/a.xlsx', Buffer.from('two'))
    await store.put('/documents/f2/b.xlsx', Buffer.from('three'))
    await store.remove('/documents/f1/a.xlsx')
    await store.remove('/documents/f2/a.xlsx')
    // Removing its single file took f1 along, while f2 still holds b.xlsx. Once that goes too, f2
    // disappears but documents itself remains.
    expect(fs.readdirSync(path.join(root, 'documents'))).toEqual(['f2'])
    await store.remove('/documents/f2/b.xlsx')
    expect(fs.readdirSync(path.join(root, 'documents'))).toEqual([])
  })

  it('a put into a folder that a removal is taking along still lands', async () => {
    const store = localStore(root)
    // The clash depends on timing, so one round could pass by luck; 200 rounds give the removal
    // many chances to delete the folder just as the other put needs it.
    for (let i = 0; i < 200; i++) {
      await store.put(`/uploads/m/${i}-a.png`, Buffer.from('a'))
      await Promise.all([store.remove(`/uploads/m/${i}-a.png`), store.put(`/uploads/m/${i}-b.png`, Buffer.from('b'))])
      expect(await store.exists(`/uploads/m/${i}-b.png`)).toBe(true)
      // Leaves the folder empty for the next round; with this file still there, removing the next
      // a.png would not empty the folder and nothing would clash.
      await store.remove(`/uploads/m/${i}-b.png`)
    }
  })

  it('lists the finished files of one top folder, never a write still under way', async () => {
    const store = localStore(root)
    await store.put('/uploads/202601/a.png', Buffer.from('a'))
    await store.put('/uploads/qr/b.png', Buffer.from('b'))
    await store.put('/documents/f1/c.xlsx', Buffer.from('c'))
    // what a put killed before its link leaves
    fs.writeFileSync(path.join(root, 'uploads/202601/d.png.0a1b2c3d4e5f.part'), 'half')
    const listed = []
    for await (const file of store.list('/uploads/')) listed.push(file.path)
    expect(listed.sort()).toEqual(['/uploads/202601/a.png', '/uploads/qr/b.png'])
  })
})
