// Stored files served and written, with the files in the data folder and in a bucket of a local S3-protocol server
// (in memory on this machine: the figures show the protocol's own cost, not a cloud's distance): the time of one
// picture fetched, one document downloaded and one picture uploaded, one request at a time over HTTP.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { buildApp, type BuildOptions } from '../service/src/app.ts'
import { createSession } from '../service/src/auth.ts'
import { writeDocument } from '../service/src/domain/documents.ts'

const FETCHES = 1000
// within one user's hourly allowance of uploads
const UPLOADS = 25

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function timed(times: number, once: () => Promise<void>): Promise<{ p50: number; p95: number }> {
  const ms: number[] = []
  for (let i = 0; i < times; i++) {
    const start = performance.now()
    await once()
    ms.push(performance.now() - start)
  }
  ms.sort((a, b) => a - b)
  const round = (n: number) => Math.round(n * 100) / 100
  return { p50: round(quantile(ms, 0.5)), p95: round(quantile(ms, 0.95)) }
}

async function measure(where: 'folder' | 'bucket'): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-files-'))
  const standIn = where === 'bucket' ? await (await import('../service/test/bucketStandIn.ts')).startBucketStandIn() : undefined
  const options: BuildOptions = { dataDir, databaseUrl: '', sweepEveryMs: 0, settleEveryMs: 0, ...(standIn && { bucket: standIn.settings('kivo-bench', 'kivo/') }) }
  const app = await buildApp(options)
  try {
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
    const user = await app.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()
    const token = await createSession(app.db, user.id, 3600_000)
    // a phone photo's size class once stored: 800 × 800 of noise, about 1.9 MB as PNG
    const noise = Buffer.alloc(800 * 800 * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const picture = await sharp(noise, { raw: { width: 800, height: 800, channels: 3 } }).png().toBuffer()
    const upload = async () => {
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png')
      const answer = (await (await fetch(`${origin}/api/upload/uploadFile`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; path?: { path: string } }
      if (answer.code !== 200 || !answer.path) throw new Error(`upload refused: ${answer.code}`)
      return answer.path.path
    }
    const stored = await upload()
    const doc = await writeDocument(app.files, 'bench', [{ name: 'codes', header: ['code'], rows: Array.from({ length: 2000 }, (_, i) => [`https://p.example/q/b/${i}`]) }])
    const fetchAll = (url: string) => async () => {
      const res = await fetch(url)
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
      await res.arrayBuffer()
    }
    const pictureMs = await timed(FETCHES, fetchAll(`${origin}${stored}`))
    const documentMs = await timed(FETCHES, fetchAll(`${origin}${doc.src}`))
    const uploadMs = await timed(UPLOADS, async () => void (await upload()))
    return {
      [`stored_picture_p50_ms_${where}`]: pictureMs.p50,
      [`stored_picture_p95_ms_${where}`]: pictureMs.p95,
      [`stored_document_p50_ms_${where}`]: documentMs.p50,
      [`stored_document_p95_ms_${where}`]: documentMs.p95,
      [`upload_p50_ms_${where}`]: uploadMs.p50,
      [`upload_p95_ms_${where}`]: uploadMs.p95,
    }
  } finally {
    await app.close()
    await standIn?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runStoredFilesBench(): Promise<Record<string, number>> {
  return { ...(await measure('folder')), ...(await measure('bucket')) }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await runStoredFilesBench(), null, 2))
