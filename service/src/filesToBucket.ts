// `npm run files:to-bucket`: copies the data folder's stored files (uploads, QR pictures, documents) into the bucket
// the KIVO_S3_* settings name, keeping their paths. A file already in the bucket is passed over, so a run cut off
// is simply run again; the folder itself is left as it was, for the operator to remove once the service runs on
// the bucket.
import fs from 'node:fs'
import { bucketStore } from './bucketStore.ts'
import { readConfig } from './config.ts'
import { localStore, PARTIAL, type FileStore } from './storage.ts'

/** The folders of the data folder that hold stored files. */
export const STORED_FOLDERS = ['/uploads/', '/documents/'] as const

// files copied side by side
const AT_ONCE = 8

export interface Copied {
  copied: number
  /** already in the bucket, whole */
  present: number
  /** in the bucket with other contents: left as they are, and named */
  differing: string[]
}

async function sizeIn(store: FileStore, relative: string): Promise<number | null> {
  const stored = await store.read(relative)
  stored?.stream.destroy()
  return stored ? stored.size : null
}

export async function copyFiles(from: FileStore, to: FileStore, print: (line: string) => void): Promise<Copied> {
  const done: Copied = { copied: 0, present: 0, differing: [] }
  const copyOne = async (relative: string) => {
    const source = await from.read(relative)
    // removed since the listing
    if (!source) return
    const bytes = Buffer.concat(await source.stream.toArray())
    const there = await sizeIn(to, relative)
    if (there === null) {
      try {
        await to.put(relative, bytes)
        done.copied++
        return
      } catch (err) {
        // another run put it in between
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
    }
    // a put lands whole or not at all: a file of the same size is the one an earlier run copied
    if ((there ?? (await sizeIn(to, relative))) === bytes.length) done.present++
    else done.differing.push(relative)
  }
  for (const folder of STORED_FOLDERS) {
    let batch: Promise<void>[] = []
    for await (const file of from.list(folder)) {
      // a write the service never finished
      if (file.path.endsWith(PARTIAL)) continue
      batch.push(copyOne(file.path))
      if (batch.length >= AT_ONCE) {
        await Promise.all(batch)
        batch = []
      }
    }
    await Promise.all(batch)
    print(`${folder}：已复制${done.copied}个，已在存储桶中${done.present}个`)
  }
  return done
}

async function main(): Promise<number> {
  const config = readConfig()
  if (!config.bucket) {
    console.log('已拒绝：未设置 KIVO_S3_BUCKET，不知道复制到哪个存储桶')
    return 1
  }
  if (!fs.existsSync(config.dataDir)) {
    console.log(`已拒绝：数据目录 ${config.dataDir} 不存在`)
    return 1
  }
  console.log(`数据目录：${config.dataDir}；存储桶：${config.bucket.bucket}${config.bucket.prefix ? `，前缀 ${config.bucket.prefix}` : ''}`)
  const bucket = bucketStore(config.bucket)
  try {
    const done = await copyFiles(localStore(config.dataDir), bucket, console.log)
    for (const relative of done.differing) console.log(`存储桶中已有内容不同的文件，未覆盖：${relative}`)
    console.log(`完成：复制${done.copied}个，已在存储桶中${done.present}个，内容不同${done.differing.length}个`)
    return done.differing.length ? 1 : 0
  } finally {
    bucket.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main().catch((err: unknown) => {
    console.log(`复制中断：${err instanceof Error ? err.message : String(err)}；再次运行会从中断处继续`)
    return 1
  })
}
