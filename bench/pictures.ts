// Memory of the largest pictures the service takes: 8 users at once upload a picture at the pixel limit and have it
// read for its code, then send it again as base64, against one service process. Its peak resident memory is read
// from the kernel (VmHWM, reset before the load) and by sampling VmRSS, beside its memory at rest just before.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { createSession } from '../service/src/auth.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { MAX_PICTURE_PIXELS } from '../service/src/domain/pictures.ts'
import { digitPicture } from '../service/test/digitPicture.ts'
import { startInstance } from './service.ts'
import { USER_TYPE } from '../service/src/contract/constants.ts'

const USERS = 8
const WIDTH = 8000

/** Resident memory of a process in MB: `VmRSS` now, or `VmHWM`, the most since its last reset. */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

/** The largest picture taken: the pixel limit, grey, with a code on it, a few hundred kilobytes of PNG. */
async function largestPicture(): Promise<Buffer> {
  const height = MAX_PICTURE_PIXELS / WIDTH
  return sharp({ create: { width: WIDTH, height, channels: 3, background: { r: 235, g: 235, b: 235 } } })
    .composite([{ input: digitPicture('582039', 12), left: 400, top: 400 }])
    .greyscale()
    .png()
    .toBuffer()
}

export async function runPicturesBench(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-pictures-'))
  const service = await startInstance({ KIVO_DATA_DIR: dataDir, KIVO_APP_DIR: path.join(dataDir, 'no-app') })
  const base = `${service.url}/api`
  let sampler: NodeJS.Timeout | undefined
  try {
    const { pid } = service
    const { db, close } = openDatabase(dataDir)
    const recycler = await db.selectFrom('users').select('id').where('type', '=', USER_TYPE.recycler).executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) {
      const { id } = await db
        .insertInto('users')
        .values({ username: `1391000${String(i).padStart(4, '0')}`, password_hash: '-', type: USER_TYPE.ordinary, parent_id: recycler.id, level: 1, invit_code: `PIC${i}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await createSession(db, id, 3600_000))
    }
    await close()

    const picture = await largestPicture()
    const post = async (url: string, token: string, body: FormData | string) => {
      const res = await fetch(`${base}${url}`, { method: 'POST', headers: { token, ...(typeof body === 'string' && { 'content-type': 'application/json' }) }, body })
      return (await res.json()) as { code: number; msg: string; path?: { path: string } }
    }
    const upload = (token: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'largest.png')
      return post('/upload/uploadFile', token, form)
    }
    const readStored = async (token: string, stored: string) => {
      const res = await fetch(`${base}/smoke/getCodeContent?img_url=${encodeURIComponent(stored)}`, { headers: { token } })
      return (await res.json()) as { code: number }
    }
    const readBase64 = (token: string) => post('/smoke/getCodeContentForBase64', token, JSON.stringify({ img_url: picture.toString('base64') }))

    // the first engine starts with the first picture: a process that reads codes has it
    await readBase64(tokens[0])
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const idle = memoryOf(pid, 'VmRSS')
    // "5" resets the kernel's high-water mark of the process's resident memory
    let reset = true
    try {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      reset = false
    }
    let sampled = idle
    sampler = setInterval(() => {
      sampled = Math.max(sampled, memoryOf(pid, 'VmRSS'))
    }, 5)

    const uploads = await Promise.all(tokens.map(upload))
    const reads = await Promise.all(tokens.map((token, i) => readStored(token, uploads[i].path?.path ?? '')))
    const base64 = await Promise.all(tokens.map(readBase64))
    clearInterval(sampler)
    const peak = Math.max(sampled, reset ? memoryOf(pid, 'VmHWM') : 0)
    const read = (code: number) => code === 200 || code === 301
    const refused = uploads.filter((a) => a.code !== 200).length + [...reads, ...base64].filter((a) => !read(a.code)).length
    return {
      ocr_peak_rss_mb: peak,
      ocr_idle_rss_mb: idle,
      ocr_peak_above_idle_mb: peak - idle,
      ocr_peak_refused: refused,
    }
  } finally {
    clearInterval(sampler)
    await service.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runPicturesBench())
