// Recognition under one user's flood: 20 parallel loops of one user sending noise pictures, while another user
// sends a few code pictures one after the other and a third reads an unrelated route, all on one service process.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { PNG } from 'pngjs'
import { createSession } from '../service/src/auth.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { digitPicture } from '../service/test/digitPicture.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const FLOOD_LOOPS = 20
/**
 * Bounds both sides: the worker's loops send nothing new after this long, and the other user's
 * tries must start within it, so fewer than OTHER_TRIES may run when answers are slow.
 */
const FLOOD_MS = 15_000
const OTHER_TRIES = 8

/**
 * Source of the worker thread, run with eval and so written with require. Each loop sends its next
 * picture only after the last answer, so at most w.loops requests are open at once. The deadline
 * is checked before sending, so an answer that arrives after it still counts; the counts are
 * posted once, when all loops have ended.
 */
const FLOOD = `
const { parentPort, workerData: w } = require('node:worker_threads')
const until = Date.now() + w.ms
const counts = { answers: 0, refused: 0 }
const loop = async () => {
  while (Date.now() < until) {
    const res = await fetch(w.url, { method: 'POST', headers: { 'content-type': 'application/json', token: w.token }, body: w.body })
    const { code } = await res.json()
    counts.answers++
    if (code === 429) counts.refused++
  }
}
Promise.all(Array.from({ length: w.loops }, loop)).then(() => parentPort.postMessage(counts))
`

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe server has
 * closed, so the service can bind that number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

function noisePicture(width = 640, height = 480): Buffer {
  const png = new PNG({ width, height })
  crypto.randomFillSync(png.data)
  // The pixels are RGBA: every fourth byte from index 3 is alpha, set to 255 so the noise is fully
  // opaque.
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255
  return PNG.sync.write(png)
}

/**
 * An even count gives the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list gives
 * -1, as when every try of the other user was refused.
 */
const median = (values: number[]) => {
  if (!values.length) return -1
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function runOcrFairBench(): Promise<Record<string, number>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-ocr-'))
  const port = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KIVO_LOG: '0', KIVO_DATA_DIR: dataDir, KIVO_APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/api`
  try {
    // Stdout is piped for the ready line alone, but the data listener stays attached afterwards,
    // which keeps the pipe drained.
    await new Promise<void>((resolve, reject) => {
      service.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Kivo is running')) resolve()
      })
      // An exit before the ready line fails the bench instead of leaving it waiting. The stop at
      // the end fires this too, but the promise has settled by then and the reject does nothing.
      service.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
    // The sessions are written straight into the service's database, which has to wait until the
    // service is up and the users exist.
    const { db, close } = openDatabase(dataDir)
    const token = async (username: string) => {
      const { id } = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
      return createSession(db, id, 3600_000)
    }
    const [flooder, other, reader] = [await token('13800000002'), await token('13800000003'), await token('13800000001')]
    await close()

    const recognise = async (userToken: string, picture: Buffer) => {
      const res = await fetch(`${base}/smoke/getCodeContentForBase64`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: userToken },
        body: JSON.stringify({ img_url: picture.toString('base64') }),
      })
      return ((await res.json()) as { code: number }).code
    }
    // the engine starts on the first picture: that start is not what is measured
    await recognise(reader, digitPicture('582039', 4))

    const pictures = Array.from({ length: OTHER_TRIES }, (_, i) => digitPicture(String(100000 + i * 7919).slice(-6), 4))
    const readOnce = async () => {
      const start = performance.now()
      await fetch(`${base}/home/getAdsList`, { headers: { token: reader } }).then((res) => res.arrayBuffer())
      return performance.now() - start
    }
    const idle: number[] = []
    for (let i = 0; i < 50; i++) idle.push(await readOnce())

    // the flood runs on a thread of its own, so sending it does not slow the measuring one
    const flooding = new Worker(FLOOD, {
      eval: true,
      workerData: { url: `${base}/smoke/getCodeContentForBase64`, token: flooder, body: JSON.stringify({ img_url: noisePicture().toString('base64') }), loops: FLOOD_LOOPS, ms: FLOOD_MS },
    })
    const flood = new Promise<{ answers: number; refused: number }>((resolve, reject) => {
      flooding.once('message', resolve)
      flooding.once('error', reject)
    })
    const until = Date.now() + FLOOD_MS
    const reads: number[] = []
    const reading = (async () => {
      while (Date.now() < until) {
        reads.push(await readOnce())
        await sleep(20)
      }
    })()
    // Gives the flood a second to build up before the other user's first try.
    await sleep(1000)
    const times: number[] = []
    let otherRefused = 0
    // No try starts in the last second, when the flood is about to end. A refused try is counted
    // apart and its time dropped, since nothing was recognised in it.
    for (let i = 0; i < OTHER_TRIES && Date.now() < until - 1000; i++) {
      const start = performance.now()
      const code = await recognise(other, pictures[i])
      if (code === 429) otherRefused++
      else times.push(performance.now() - start)
      await sleep(300)
    }
    // The reads stop by their own clock; the flood's counts arrive only after its last open
    // requests are answered, and then the thread can be ended.
    await reading
    const flooded = await flood
    await flooding.terminate()
    return {
      ocr_fair_other_user_ms: median(times),
      ocr_fair_other_user_refused: otherRefused,
      ocr_idle_read_median_ms: median(idle),
      ocr_flood_read_median_ms: median(reads),
      ocr_flood_answers: flooded.answers,
      ocr_flood_refused: flooded.refused,
    }
  } finally {
    service.kill('SIGTERM')
    // The directory goes only after the exit, as a running service still uses the database in it.
    await new Promise((resolve) => service.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await runOcrFairBench())
