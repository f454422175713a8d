// Pictures sent to the service, through the phone's upload, the console's and the code reader: their pixels are
// counted from the head before anything decodes them, and what is kept tells nothing of where or with what it was taken.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECOGNITION_SIDE, recognitionPicture, TOO_MANY_PIXELS } from '../src/domain/pictures.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'
import { digitPicture } from './digitPicture.ts'
import { multipart, startTestService, type TestService } from './helpers.ts'
import { atPixelLimit, CAMERA, cameraPhoto, OVERSIZED_PICTURES } from './hostilePictures.ts'

let svc: TestService
let token: string
let editor: ConsoleClient
let api: ReturnType<typeof apiClient>

// One service is shared by all tests here, so files and records pile up from test to test. That is
// why the refusal tests compare counts before and after instead of expecting zero.
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.tokenFor('13800000002')
  await knownStaffPasswords(svc)
  editor = await consoleClient(svc)
  await editor.signIn('demo-editor')
  api = apiClient(svc)
}, 30_000)
afterAll(() => svc.close())

/**
 * The common shape both upload routes are reduced to. The path is absent when a picture is
 * refused.
 */
interface Sent {
  code: number
  msg: string
  path?: string
}

/**
 * The ways a picture can be uploaded, each as a function that sends it and returns the same kind
 * of answer, so that one test body serves both.
 */
const ROUTES: [where: string, send: (picture: Buffer) => Promise<Sent>][] = [
  [
    'the phone',
    async (picture) => {
      // The file is named photo.jpg whatever its bytes are, so a PNG or WebP kept in its own
      // format shows that the name did not decide it.
      const form = multipart('file', 'photo.jpg', picture)
      const res = await svc.app.inject({ method: 'POST', url: '/api/upload/uploadFile', payload: form.payload, headers: { ...form.headers, token } })
      const body = JSON.parse(res.body)
      return { code: body.code, msg: body.msg, path: body.path?.path }
    },
  ],
  [
    'the console',
    async (picture) => {
      const { code, msg, data } = await editor.upload(picture)
      return { code, msg, path: data?.path }
    },
  ],
]

/**
 * Counts entries with a dot in their relative path, which leaves out plain folder names. The
 * uploads folder may not exist before the first upload, and that counts as zero.
 */
const storedFiles = () => (fs.existsSync(path.join(svc.dataDir, 'uploads')) ? fs.readdirSync(path.join(svc.dataDir, 'uploads'), { recursive: true }).filter((f) => String(f).includes('.')).length : 0)
/**
 * Row counts for phone uploads, staff uploads and usage counters, in that order. Including the
 * counters shows whether a refused picture added a new one.
 */
const records = async () => [
  (await svc.app.db.selectFrom('uploads').select('id').execute()).length,
  (await svc.app.db.selectFrom('staff_uploads').select('id').execute()).length,
  (await svc.app.db.selectFrom('usage_counters').select('key').execute()).length,
]
const stored = (relative: string) => fs.readFileSync(path.join(svc.dataDir, relative))

describe('an uploaded picture', () => {
  it.each(ROUTES.flatMap(([where, send]) => OVERSIZED_PICTURES.map(([label, picture]) => [where, label, send, picture] as const)))(
    'through %s: %s is refused by its head and nothing of it is kept',
    async (_where, _label, send, picture) => {
      // Measured before the picture is sent; the same list afterwards means that neither a file
      // nor a row was added.
      const before = [storedFiles(), ...(await records())]
      expect(await send(await picture())).toMatchObject({ code: 400, msg: TOO_MANY_PIXELS })
      expect([storedFiles(), ...(await records())]).toEqual(before)
    },
  )

  it.each(ROUTES)('through %s: one at the pixel limit is taken', async (_where, send) => {
    const answer = await send(await atPixelLimit())
    expect(answer.code).toBe(200)
    // 8000 by 5000 is 40,000,000 pixels. Reading the stored file shows that a picture exactly at
    // the limit is accepted and not scaled down.
    expect(await sharp(stored(answer.path!)).metadata()).toMatchObject({ width: 8000, height: 5000, format: 'png' })
  })

  it.each(ROUTES.flatMap(([where, send]) => (['jpeg', 'png', 'webp'] as const).map((format) => [where, format, send] as const)))(
    'through %s: a %s photo is kept upright, without the place, the camera or any comment',
    async (_where, format, send) => {
      const answer = await send(await cameraPhoto(format))
      expect(answer.code).toBe(200)
      const kept = stored(answer.path!)
      const meta = await sharp(kept).metadata()
      expect(meta).toMatchObject({ format, width: 200, height: 300 })
      // With the orientation tag gone a viewer has nothing to turn the picture by, so the pixels
      // themselves must already stand upright, as the 200 by 300 size above requires.
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, comments: meta.comments, orientation: meta.orientation }).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        comments: undefined,
        orientation: undefined,
      })
      // Searches the raw bytes as well, because metadata() reports just the blocks it recognises
      // and text could remain elsewhere in the file.
      for (const told of [...Object.values(CAMERA), 'GPS', 'Exif']) expect(kept.includes(told)).toBe(false)
    },
  )
})

describe('a picture read for its code', () => {
  // Counts the counters whose key starts with 'recognitions:', leaving out those kept for other
  // uses.
  const counted = async () => (await svc.app.db.selectFrom('usage_counters').select('key').where('key', 'like', 'recognitions:%').execute()).length

  it.each(OVERSIZED_PICTURES)('sent as base64: %s is refused by its head and not counted', async (_label, picture) => {
    const before = await counted()
    const img_url = (await picture()).toString('base64')
    expect(await api.post('/smoke/getCodeContentForBase64', { img_url }, token)).toMatchObject({ code: 400, msg: TOO_MANY_PIXELS })
    expect(await counted()).toBe(before)
  })

  it('stored before the limit held: one past it is refused, not read', async () => {
    // as an upload taken before pixels were counted left it
    const relative = `/uploads/202601/${crypto.randomBytes(16).toString('hex')}.png`
    // Written straight to the file store, with its row added by hand, because the upload route
    // would refuse a picture this large.
    await svc.app.files.put(relative, await OVERSIZED_PICTURES[0][1]())
    // The same user as the token's, so the picture belongs to whoever asks for it to be read.
    const { id } = await svc.app.db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()
    await svc.app.db.insertInto('uploads').values({ user_id: id, path: relative, mime: 'image/png', size: 1, created_at: svc.app.config.now() }).execute()
    expect(await api.get('/smoke/getCodeContent', { img_url: relative }, token)).toMatchObject({ code: 400, msg: TOO_MANY_PIXELS })
  })

  it('is read as the camera held it: a photo turned by its orientation tag', async () => {
    // the pixels lie on their side; the tag says to turn them back, as a phone's camera writes it
    const sideways = await sharp(await sharp(digitPicture('582039')).rotate(-90).toBuffer())
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Orientation 6 asks for a quarter turn clockwise, which undoes the turn of -90 degrees above.
    // The digits match if the tag is applied before reading.
    expect(await api.post('/smoke/getCodeContentForBase64', { img_url: sideways.toString('base64') }, token)).toMatchObject({ code: 200, data: '582039' })
  }, 30_000)

  // The longer side is brought down to RECOGNITION_SIDE and the other follows in proportion. The
  // figures fit a side of 2000: 1800 × 2000 / 6300 gives 571, and 1000 × 2000 / 9000 gives 222.
  // Smaller pictures are not enlarged, and orientation 6 swaps 600 by 400 into 400 by 600.
  it.each([
    ['a large picture is brought down to the reading size', 6300, 1800, 1, [RECOGNITION_SIDE, 571]],
    ['a tall one by its height', 1000, 9000, 1, [222, RECOGNITION_SIDE]],
    ['a small one keeps its size', 640, 480, 1, [640, 480]],
    ['a turned one is set upright first', 600, 400, 6, [400, 600]],
  ] as const)('%s, in grey', async (_label, width, height, orientation, [w, h]) => {
    // The source has three unequal colour channels, so the single channel expected below can come
    // just from a conversion to grey.
    const picture = await sharp({ create: { width, height, channels: 3, background: { r: 90, g: 160, b: 30 } } })
      .withMetadata({ orientation })
      .jpeg()
      .toBuffer()
    expect(await sharp(await recognitionPicture(picture)).metadata()).toMatchObject({ width: w, height: h, channels: 1 })
  })
})
