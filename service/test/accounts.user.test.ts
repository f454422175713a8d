/*
 * Covers what a logged-in user sees and changes: the user record with its QR pictures, the
 * recycler's unit, and the password; the company texts and the version check need no login.
 * Sessions come from `tokenFor` and travel in the `token` header, and a missing or ended session
 * answers 102. Pictures are fetched from the service and decoded, so their content is checked as
 * well as their address. Some tests change the `users` table directly to reach a state the demo
 * data lacks.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsQRModule from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PAID_USER, PLAIN_USER, RECYCLER, startAccounts, type AccountsService } from './accountsClient.ts'

// the package is CommonJS: under Node's rules its default export is the module object, which also holds it as `default`
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
const jsQR = (jsQRModule as unknown as { default: Decode }).default

let svc: AccountsService
afterEach(() => svc?.close())

/**
 * Fetches a picture by its bare path, without the `/api` prefix the other calls get, and decodes
 * the PNG to pixels for the reader. The result is undefined when no QR code is found in it.
 */
async function qrText(url: string): Promise<string | undefined> {
  const res = await svc.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  const png = PNG.sync.read(res.rawPayload)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('the user record', () => {
  // A minimum, not the full list: `arrayContaining` accepts further fields, but a dropped or
  // renamed one fails.
  const FIELDS = ['id', 'real_name', 'username', 'type', 'validite_date', 'invit_code', 'app_arcode', 'qrcode', 'ali_pay_img', 'wx_pay_img',
    'ali_pay_real_name', 'ali_pay_number', 'a_bl', 'b_bl', 'c_bl', 'p_name', 'p_mobile', 'p_wx_number']

  // Values that do not apply come as empty strings, not null: the recycler has nobody above him,
  // so his `p_` fields are ''.
  it.each([
    [RECYCLER, { type: 1, real_name: '王回收', p_name: '', p_mobile: '', p_wx_number: '', wx_pay_img: '' }],
    [PLAIN_USER, { type: 2, p_name: '王回收', p_mobile: RECYCLER, p_wx_number: 'kivo_recycler', wx_pay_img: '', ali_pay_img: '' }],
    [PAID_USER, { type: 2, wx_pay_img: '/static/demo/wx-pay.png', ali_pay_img: '' }],
  ])('of %s has every field the app reads and no password', async (username, expected) => {
    svc = await startAccounts()
    const me = await svc.get('/user/getMyinfo', { token: await svc.tokenFor(username) })
    expect(me.code).toBe(200)
    expect(Object.keys(me.data ?? {})).toEqual(expect.arrayContaining(FIELDS))
    expect(me.data).toMatchObject({ username, ...expected })
    // Searches the whole answer as text, so a hash would be noticed under whatever field name it
    // came.
    expect(JSON.stringify(me)).not.toMatch(/password|scrypt/)
  })

  it('carries real QR pictures: the invitation link and the personal code', async () => {
    svc = await startAccounts({ publicOrigin: 'https://kivo.example.com' })
    const token = await svc.tokenFor(RECYCLER)
    const me = (await svc.get('/user/getMyinfo', { token })).data ?? {}
    expect(me.app_arcode).toMatch(/^\/uploads\/qr\/[0-9a-f]{32}\.png$/)
    expect(me.qrcode).toMatch(/^https:\/\/kivo\.example\.com\/uploads\/qr\/[0-9a-f]{32}\.png$/)
    expect(await qrText(String(me.app_arcode))).toBe('https://kivo.example.com/#/pages/register/register?invit_code=KV0001')
    // `qrcode` is a full address while `app_arcode` is a path. The origin is cut off because
    // `qrText` asks the service itself.
    expect(await qrText(String(me.qrcode).replace('https://kivo.example.com', ''))).toBe('kivo:user:KV0001')
    // made once, not at every visit
    expect((await svc.get('/user/getMyinfo', { token })).data).toMatchObject({ app_arcode: me.app_arcode, qrcode: me.qrcode })
    // One file for each of the two codes, still two after the second visit to the record.
    expect(fs.readdirSync(path.join(svc.dataDir, 'uploads/qr'))).toHaveLength(2)
  })

  it('the demo WeChat payment code is a picture the service serves', async () => {
    svc = await startAccounts()
    expect(await qrText('/static/demo/wx-pay.png')).toBeTruthy()
  })

  it.each(['/user/getMyinfo', '/user/getMyUnitInfo'])('%s without a session answers 102', async (url) => {
    svc = await startAccounts()
    expect((await svc.get(url, { token: 'not-a-token' })).code).toBe(102)
  })
})

describe('the unit', () => {
  it.each([
    [RECYCLER, '金叶烟盒回收站'],
    [PLAIN_USER, '金叶烟盒回收站'],
  ])('of %s is its recycler’s', async (username, name) => {
    svc = await startAccounts()
    const unit = await svc.get('/user/getMyUnitInfo', { token: await svc.tokenFor(username) })
    expect(unit).toMatchObject({ code: 200, data: { name } })
  })

  it('of a user without a recycler is empty', async () => {
    svc = await startAccounts()
    // Cuts the user off from his recycler, whose unit he would otherwise be shown.
    await svc.app.db.updateTable('users').set({ parent_id: null }).where('username', '=', PLAIN_USER).execute()
    expect((await svc.get('/user/getMyUnitInfo', { token: await svc.tokenFor(PLAIN_USER) })).data).toBeNull()
  })
})

describe('password change while logged in', () => {
  // The confirmation defaults to the password itself, so a case passes a third argument only to
  // make them differ.
  const change = (token: string, password: string, sure_password = password) => svc.post('/user/updatePwd', { password, sure_password }, { token })

  it('answers 300 and ends every session of the user, not of others', async () => {
    svc = await startAccounts()
    // Two sessions of one user and one of another, to show how far the change reaches: the session
    // that asked for it ends too.
    const [mine, myOther, someoneElse] = [await svc.tokenFor(PLAIN_USER), await svc.tokenFor(PLAIN_USER), await svc.tokenFor(PAID_USER)]
    expect((await change(mine, 'Changed#99')).code).toBe(300)
    for (const token of [mine, myOther]) expect((await svc.get('/user/getMyinfo', { token })).code).toBe(102)
    expect((await svc.get('/user/getMyinfo', { token: someoneElse })).code).toBe(200)
    expect((await svc.login(PLAIN_USER, DEMO_PASSWORD)).code).not.toBe(100)
    expect((await svc.login(PLAIN_USER, 'Changed#99')).code).toBe(100)
  })

  // Seventeen characters is one over the limit of 16. A space or a Chinese character counts as the
  // special character: 'abcdefgh1' lacks one and is refused, 'abc def12' and '密码abcdefg1' pass.
  it.each([
    ['', '', '请输入密码'],
    ['a'.repeat(17), 'a'.repeat(17), '请输入6~16位密码'],
    ['abcdefgh1', 'abcdefgh1', '密码必须同时包含字母、数字和特殊字符'],
    ['abc def12', 'abc def12', null],
    ['密码abcdefg1', '密码abcdefg1', null],
    ['Changed#99', 'Changed#98', '两次密码必须一致'],
  ])('%j: %s', async (password, sure, message) => {
    svc = await startAccounts()
    const token = await svc.tokenFor(PLAIN_USER)
    const answer = await change(token, password, sure)
    if (message === null) expect(answer.code).toBe(300)
    else {
      expect(answer).toMatchObject({ code: 400, msg: message })
      // A refused change must not log the user out.
      expect((await svc.get('/user/getMyinfo', { token })).code).toBe(200)
    }
  })

  it('needs a session', async () => {
    svc = await startAccounts()
    expect((await svc.post('/user/updatePwd', { password: 'Changed#99', sure_password: 'Changed#99' })).code).toBe(102)
  })
})

describe('company texts and the update check', () => {
  it('serves the company name and the four rich texts', async () => {
    svc = await startAccounts()
    const info = await svc.get('/login/getCompanyInfo')
    expect(info.code).toBe(200)
    for (const key of ['company_name', 'yszc', 'service_xieyi', 'cnh', 'cnh_user']) expect(info.data?.[key]).toBeTruthy()
  })

  // Status 2 means an update is offered, 1 that there is none. Against the published 21, build 19
  // gets the address, and 21 and 22 do not count as outdated.
  it.each([
    ['an older build', '19', { status: 2, app_url: 'https://dl.example.com/kivo-21.apk' }],
    ['the published build', '21', { status: 1, app_url: '' }],
    ['a newer build', '22', { status: 1 }],
  ])('tells %s', async (_name, installed, expected) => {
    svc = await startAccounts({ latestVersion: 21, latestAppUrl: 'https://dl.example.com/kivo-21.apk' })
    expect(await svc.get(`/login/getVersion?version_number=${installed}`)).toMatchObject({ code: 200, data: expected })
  })

  it('offers the app itself when no package address is configured', async () => {
    svc = await startAccounts({ latestVersion: 21, latestAppUrl: '', publicOrigin: 'https://kivo.example.com' })
    // The fallback is the public origin with a closing slash.
    expect((await svc.get('/login/getVersion?version_number=20')).data).toMatchObject({ status: 2, app_url: 'https://kivo.example.com/' })
  })

  // The whole text must be a number. A parser that stops at the first odd character, as `parseInt`
  // does, would read '20;drop' as 20.
  it.each(['', 'abc', '20;drop'])('refuses the version %j', async (installed) => {
    svc = await startAccounts()
    expect((await svc.get(`/login/getVersion?version_number=${installed}`)).code).toBe(400)
  })
})
