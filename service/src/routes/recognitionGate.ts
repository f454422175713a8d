// Reading verification codes off pictures: the places in this process's recognition engine, the gate that takes
// one before a body is read, and the reading itself within the user's allowance.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { requireUser } from '../auth.ts'
import { inTransaction } from '../db/transaction.ts'
import { RECOGNITION_WINDOW_MS, recognitionAllowances, takeAllowances } from '../domain/limits.ts'
import { pictureHead, recognitionPicture } from '../domain/pictures.ts'
import { Recognition, type Place } from '../domain/recognition.ts'
import { REFUSED } from '../domain/scans.ts'
import { Code, fail, ok, Refusal } from '../envelope.ts'
import { BAD_PICTURE } from './pictureAddress.ts'

const UNREADABLE = '无法识别,请手动输入验证码'
const BUSY = '识别繁忙，请稍后再试'
const ONE_AT_A_TIME = '上一张图片正在识别，请稍候'

/** Users whose allowance the database refused in the current window: counts only grow within a window. */
class SpentUsers {
  private window = 0
  private readonly users = new Set<number>()

  constructor(private readonly now: () => number) {}

  private windowOf(at: number) {
    return Math.floor(at / RECOGNITION_WINDOW_MS)
  }

  has(userId: number): boolean {
    const window = this.windowOf(this.now())
    if (window !== this.window) {
      this.users.clear()
      this.window = window
    }
    return this.users.has(userId)
  }

  /** Marks a refusal met at `at`, unless the window has moved on since. */
  add(userId: number, at: number): void {
    if (this.windowOf(at) === this.window) this.users.add(userId)
  }
}

export class CodeReader {
  private readonly recognition: Recognition
  // places taken before the body is read; the handler takes its place over and gives it back when the picture is read
  private readonly places = new WeakMap<FastifyRequest, Place>()
  private readonly spent: SpentUsers

  /** Judged before the body is read, so turning away a user's second picture costs next to nothing. */
  readonly gate: RouteShorthandOptions

  constructor(private readonly app: FastifyInstance) {
    this.recognition = new Recognition(app.config.recognitionWorkers)
    this.spent = new SpentUsers(() => app.config.now())
    app.addHook('onClose', () => this.recognition.close())
    app.metrics.gauge('kivo_recognition_pictures', 'Code pictures in this process, by state (waiting, reading)', ['state'], (set) => {
      const load = this.recognition.load()
      set(load.waiting, { state: 'waiting' })
      set(load.reading, { state: 'reading' })
    })
    const release = async (request: FastifyRequest) => {
      this.places.get(request)?.release()
      this.places.delete(request)
    }
    this.gate = {
      preParsing: async (request) => {
        const user = requireUser(request)
        if (this.spent.has(user.id)) throw new Refusal(recognitionAllowances(app.config.limits, user.id)[0].refusal, Code.tooMany)
        const place = this.recognition.place(user.id)
        if (place === 'held') throw new Refusal(ONE_AT_A_TIME, Code.tooMany)
        if (place === 'full') throw new Refusal(BUSY, Code.tooMany)
        this.places.set(request, place)
      },
      onResponse: release,
      onRequestAbort: release,
    }
  }

  /** Reads a picture in the place the request holds; a refused picture takes nothing of the allowance. */
  async read(request: FastifyRequest, picture: () => Promise<Buffer | string>) {
    const place = this.places.get(request)
    this.places.delete(request)
    try {
      const bytes = await picture()
      if (typeof bytes === 'string') return fail(bytes)
      const head = await pictureHead(bytes, BAD_PICTURE)
      if (typeof head === 'string') return fail(head)
      await this.takeAllowance(requireUser(request).id)
      // the engine gets a small copy: what it decodes stays within a few megabytes whatever the picture's size
      const digits = await recognitionPicture(bytes)
        .then((small) => this.recognition.digits(small))
        .catch((err: unknown) => {
          // a picture the engine cannot take (or takes too long over) is one it cannot read
          request.log.warn({ err }, 'recognition failed')
          return ''
        })
      // a code the app passes on to its screens: they show the message and ask for the code by hand
      return digits ? ok(digits, '识别成功') : fail(UNREADABLE, REFUSED)
    } finally {
      place?.release()
    }
  }

  private async takeAllowance(userId: number) {
    const now = this.app.config.now()
    try {
      await inTransaction(this.app.db, (trx) => takeAllowances(trx, now, recognitionAllowances(this.app.config.limits, userId)))
    } catch (err) {
      if (err instanceof Refusal && err.code === Code.tooMany) this.spent.add(userId, now)
      throw err
    }
  }
}
