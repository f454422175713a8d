// Reads the digits of a photographed verification code with tesseract.js, on one worker kept for the process.
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import Tesseract, { type Worker } from 'tesseract.js'

const require = createRequire(import.meta.url)
// the trained data ships in @tesseract.js-data/eng; the engine comes from tesseract.js-core: nothing is downloaded
const LANG_PATH = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int')

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const

/** Whether the bytes are a picture the reader takes, judged by the bytes, not by a name. */
export async function isPicture(bytes: Buffer): Promise<boolean> {
  const kind = await fileTypeFromBuffer(bytes)
  return !!kind && (PICTURE_TYPES as readonly string[]).includes(kind.mime)
}

export class Recognition {
  private worker?: Promise<Worker>
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0

  /** `maxWaiting`: pictures queued beyond this are turned away rather than piled up. */
  constructor(private readonly maxWaiting = 8) {}

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { langPath: LANG_PATH, cacheMethod: 'none', gzip: true })
      await worker.setParameters({ tessedit_char_whitelist: '0123456789', tessedit_pageseg_mode: Tesseract.PSM.SINGLE_LINE })
      return worker
    })()
    this.worker.catch(() => (this.worker = undefined))
    return this.worker
  }

  /** The digits read from the picture, '' when none; null when too many pictures are already waiting. */
  async digits(picture: Buffer): Promise<string | null> {
    if (this.waiting >= this.maxWaiting) return null
    this.waiting++
    // one picture at a time on the one worker; its parameters are set once and never change between pictures
    const run = this.tail.then(async () => {
      const worker = await this.start()
      const { data } = await worker.recognize(picture)
      return data.text.replace(/\D/g, '')
    })
    this.tail = run.catch(() => undefined)
    try {
      return await run
    } finally {
      this.waiting--
    }
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    if (worker) await (await worker).terminate()
  }
}
