// Reads the digits of a photographed verification code with tesseract.js on a pool of engine threads, fairly: each
// user holds at most one place (one picture waiting or being read) in a process, so one user's flood keeps one
// thread busy and everybody else's pictures go to the others.
import { createRequire } from 'node:module'
import path from 'node:path'
import Tesseract, { type Worker } from 'tesseract.js'
import { defaultRecognitionWorkers } from '../config.ts'
import { VERIFICATION_CODE_LENGTH } from './packCodes.ts'

const require = createRequire(import.meta.url)
// the trained data ships in @tesseract.js-data/eng; the engine comes from tesseract.js-core: nothing is downloaded
const LANG_PATH = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

/** A user's place for one picture; released once, however often it is asked. */
export interface Place {
  release(): void
}

interface Job {
  picture: Buffer
  resolve(text: string): void
  reject(err: unknown): void
}

async function startEngine(): Promise<Worker> {
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: LANG_PATH,
    cacheMethod: 'none',
    gzip: true,
    // without a handler the engine throws a picture it cannot decode out of its message listener, ending the
    // process; the picture's own promise carries the failure
    errorHandler: () => undefined,
  })
  try {
    // sparse text: a photo of a pack shows more than the code (a QR code, the kind's name), so the code is a word among others
    await worker.setParameters({ tessedit_char_whitelist: '0123456789', tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT, user_defined_dpi: '300', debug_file: '/dev/null' })
    return worker
  } catch (err) {
    await worker.terminate()
    throw err
  }
}

export class Recognition {
  private readonly engines = new Set<Worker>()
  private idle: Worker[] = []
  private starting = 0
  private queue: Job[] = []
  private readonly holders = new Set<number>()
  private readonly resting = new Map<Worker, NodeJS.Timeout>()
  private closed = false

  /**
   * `workers`: engine threads at most, started as pictures need them; `maxPlaces`: users with a picture in this
   * process beyond which a new one is turned away rather than piled up; `timeLimitMs`: what one picture may take;
   * `idleMs`: how long an engine past the first is kept unused.
   */
  constructor(
    private readonly workers = defaultRecognitionWorkers(),
    private readonly codeLength = VERIFICATION_CODE_LENGTH,
    private readonly maxPlaces = Math.max(16, workers * 4),
    private readonly timeLimitMs = 20_000,
    private readonly idleMs = 60_000,
  ) {}

  /** The user's place for a picture: 'held' while he already has one, 'full' when too many users have. */
  place(userId: number): Place | 'held' | 'full' {
    if (this.holders.has(userId)) return 'held'
    if (this.holders.size >= this.maxPlaces) return 'full'
    this.holders.add(userId)
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.holders.delete(userId)
      },
    }
  }

  /** Pictures waiting for an engine and being read, and users holding a place. */
  load(): { waiting: number; reading: number; holders: number } {
    return { waiting: this.queue.length, reading: this.engines.size - this.idle.length, holders: this.holders.size }
  }

  /** The digits read from the picture: the group of `codeLength` digits if there is one, else the longest group; '' when none. */
  async digits(picture: Buffer): Promise<string> {
    if (this.closed) throw new Error('recognition closed')
    const text = await new Promise<string>((resolve, reject) => {
      this.queue.push({ picture, resolve, reject })
      this.dispatch()
    })
    const groups = text.split(/\s+/).map((g) => g.replace(/\D/g, '')).filter(Boolean)
    return groups.find((g) => g.length === this.codeLength) ?? groups.sort((a, b) => b.length - a.length)[0] ?? ''
  }

  private dispatch(): void {
    while (this.queue.length && this.idle.length) {
      const worker = this.idle.pop()!
      clearTimeout(this.resting.get(worker))
      this.resting.delete(worker)
      this.run(worker, this.queue.shift()!)
    }
    while (this.queue.length > this.starting && this.engines.size + this.starting < this.workers) this.grow()
  }

  private grow(): void {
    this.starting++
    startEngine().then(
      (worker) => {
        this.starting--
        if (this.closed) return void worker.terminate()
        this.engines.add(worker)
        this.rest(worker)
        this.dispatch()
      },
      (err: unknown) => {
        this.starting--
        // with no engine to wait for, the waiting pictures would wait for ever
        if (!this.engines.size && !this.starting) for (const job of this.queue.splice(0)) job.reject(err)
      },
    )
  }

  private run(worker: Worker, job: Job): void {
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('recognition took too long')), this.timeLimitMs)
    })
    // an engine's parameters are set once and never change between pictures, so any picture may take any engine
    Promise.race([worker.recognize(job.picture), limit])
      .then(
        ({ data }) => {
          job.resolve(data.text)
          if (!this.closed) this.rest(worker)
        },
        (err: unknown) => {
          job.reject(err)
          // an engine that failed or hangs is not trusted with the next picture
          this.engines.delete(worker)
          void worker.terminate().catch(() => undefined)
        },
      )
      .finally(() => {
        clearTimeout(timer)
        if (!this.closed) this.dispatch()
      })
  }

  /** An idle engine; one past the first goes after a while unused, giving its memory back. */
  private rest(worker: Worker): void {
    this.idle.push(worker)
    const timer = setTimeout(() => {
      this.resting.delete(worker)
      if (this.engines.size <= 1) return
      this.idle = this.idle.filter((w) => w !== worker)
      this.engines.delete(worker)
      void worker.terminate().catch(() => undefined)
    }, this.idleMs)
    timer.unref()
    this.resting.set(worker, timer)
  }

  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.resting.values()) clearTimeout(timer)
    this.resting.clear()
    for (const job of this.queue.splice(0)) job.reject(new Error('recognition closed'))
    const engines = [...this.engines]
    this.engines.clear()
    this.idle = []
    await Promise.all(engines.map((worker) => worker.terminate()))
  }
}
