/*
 * Checks that loading a user's own record creates his two QR pictures once, replaces the
 * invitation picture when the public address changes, and restores a file that has gone missing.
 * The tests load /api/user/getMyinfo, take the picture paths from the answer and compare them with
 * the files in uploads/qr. Further processes on the same data go into others, which is closed
 * before svc.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService, secondService } from './helpers.ts'

let svc: TestService
const others: { close(): Promise<unknown> }[] = []
// splice(0) empties the list as it hands over the processes, so the next test does not close them
// a second time.
afterEach(async () => {
  for (const app of others.splice(0)) await app.close()
  await svc?.close()
})

/**
 * The folder may not exist yet, which counts as no pictures. Sorting makes the result comparable
 * with a sorted list of expected names.
 */
const qrFiles = () => {
  const dir = path.join(svc.dataDir, 'uploads/qr')
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
}

describe('the invitation and personal QR pictures', () => {
  it('50 parallel first loads of one user leave exactly one picture of each kind', async () => {
    svc = await startTestService({ publicOrigin: 'https://kivo.example.com' })
    // a second service process on the same database: the database, not this process, picks the one writer
    const second = await secondService(svc, { publicOrigin: 'https://kivo.example.com' })
    others.push(second)
    const token = await svc.tokenFor('13800000001')
    // Odd requests go to the second process and even ones to the first, 25 each, all started
    // before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? second : svc.app).inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token } })),
    )
    const records = answers.map((res) => JSON.parse(res.body).data)
    // qrcode is a full address and app_arcode a bare path, so the origin is removed to compare
    // them alike. The 100 values from 50 answers must shrink to 2.
    const pictures = new Set(records.flatMap((r) => [r.app_arcode, r.qrcode.replace('https://kivo.example.com', '')]))
    expect(pictures.size).toBe(2)
    expect(qrFiles()).toEqual([...pictures].map((p) => path.basename(p)).sort())
    for (const picture of pictures) expect((await svc.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
  })

  it('a new address makes a new invitation picture and removes the old one', async () => {
    svc = await startTestService({ publicOrigin: 'http://kivo.lan:8080' })
    // the same data served again once KIVO_PUBLIC_ORIGIN has changed
    const moved = await secondService(svc, { publicOrigin: 'https://kivo.example.com' })
    others.push(moved)
    const token = await svc.tokenFor('13800000001')
    const load = async (app: typeof moved) => JSON.parse((await app.inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token } })).body).data
    // The load under the old address has to come first, or there would be no earlier picture to
    // replace.
    const first = await load(svc.app)
    const second = await load(moved)
    expect(second.app_arcode).not.toBe(first.app_arcode)
    expect(qrFiles()).toEqual([second.app_arcode, second.qrcode.replace('https://kivo.example.com', '')].map((p: string) => path.basename(p)).sort())
  })

  it('a picture file lost from the disk is made again at its path', async () => {
    svc = await startTestService({ publicOrigin: 'https://kivo.example.com' })
    const token = await svc.tokenFor('13800000001')
    const load = async () => JSON.parse((await svc.app.inject({ method: 'GET', url: '/api/user/getMyinfo', headers: { token } })).body).data
    const first = await load()
    fs.rmSync(path.join(svc.dataDir, first.app_arcode))
    // The path must stay the same, so that an address handed out earlier still opens the picture.
    expect((await load()).app_arcode).toBe(first.app_arcode)
    expect((await svc.app.inject({ method: 'GET', url: first.app_arcode })).statusCode).toBe(200)
  })
})
