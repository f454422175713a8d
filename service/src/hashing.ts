// Password hashing on threads of its own. scrypt on Node's pool would share that pool's few threads (4 unless
// UV_THREADPOOL_SIZE says otherwise) with file and name look-ups: logins would queue behind each other and behind
// files, and a login burst would hold up every upload and document. These threads only hash, as many as
// KIVO_HASH_THREADS (default: one per core), started as logins need them.
import { Worker } from 'node:worker_threads'
import { hashThreads } from './config.ts'

export interface ScryptParams {
  N: number
  r: number
  p: number
  maxmem: number
}

interface Job {
  password: string
  salt: Buffer
  keyLen: number
  params: ScryptParams
  resolve(key: Buffer): void
  reject(err: unknown): void
}

// plain JavaScript, so the thread needs no loader for TypeScript
const THREAD = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLen, params }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keyLen, params)
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) })
  }
})
`

export class HashingPool {
  private idle: Worker[] = []
  private threads = 0
  private readonly queue: Job[] = []

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyLen: number, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLen, params, resolve, reject })
      this.dispatch()
    })
  }

  private dispatch(): void {
    while (this.queue.length && (this.idle.length || this.threads < this.size)) {
      const worker = this.idle.pop() ?? this.start()
      this.run(worker, this.queue.shift()!)
    }
  }

  private start(): Worker {
    this.threads++
    const worker = new Worker(THREAD, { eval: true })
    // an idle hashing thread never keeps the process alive
    worker.unref()
    return worker
  }

  private run(worker: Worker, job: Job): void {
    const done = () => {
      worker.off('message', onMessage)
      worker.off('error', onFailure)
      worker.off('exit', onFailure)
    }
    const onMessage = (answer: { key?: Uint8Array; error?: string }) => {
      done()
      if (answer.key) job.resolve(Buffer.from(answer.key))
      else job.reject(new Error(answer.error))
      this.idle.push(worker)
      this.dispatch()
    }
    // a thread that fails is not used again; the next login starts another
    const onFailure = (err: unknown) => {
      done()
      this.threads--
      job.reject(err instanceof Error ? err : new Error('hashing thread ended'))
      void worker.terminate()
      this.dispatch()
    }
    worker.on('message', onMessage)
    worker.once('error', onFailure)
    worker.once('exit', onFailure)
    worker.postMessage({ password: job.password, salt: job.salt, keyLen: job.keyLen, params: job.params })
  }
}

/** The process's hashing threads. */
export const hashing = new HashingPool(hashThreads(process.env))
